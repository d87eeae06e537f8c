// The document capture screen against the demo server: what is picked, what is uploaded under
// which name, and what the user sees when the file, the connection or the server fails.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OCR_SAMPLES, samplePdf } from '../../../server/seed/ocr_samples';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import {
  MissingPluginException,
  PlatformException,
  platform,
  setPlatform,
  type HostChannels,
} from '../../platform/ports';
import { NativeFileService, NativePickedFile } from '../../services/native_file_service';
import { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import type { PageSpec } from '../navigation/screen_context';
import { _OcrCaptureScreenState, type DocumentSource } from './ocr_capture_screen';

/**
 * One server serves all the groups below. Tests use it to sign in, to read stored wizards and to
 * plant faults, so wizard counts are compared with a count taken inside the same test rather than
 * with a fixed number.
 */
const bed = setUpScreenTests();
const WIZARD = 'invoice.ocr.wizard';

/**
 * Collects the pages given to `replace`, in order and without building them. One entry means the
 * review was opened; an empty list means the capture screen kept its place.
 */
class CaptureContext extends ScriptedScreenContext {
  override readonly replaced: PageSpec[] = [];
  override replace(page: PageSpec): void {
    this.replaced.push(page);
  }
}

/** A picker that answers from a list, null meaning a cancelled pick. */
function source(...answers: Array<NativePickedFile | null>): DocumentSource {
  // Both buttons draw from this one queue, so answers go out in call order whichever button asks.
  // Once the list is used up, `shift` yields undefined and the pick counts as cancelled.
  const next = async () => answers.shift() ?? null;
  // Only the two picking methods are scripted. `exists` and `readBytes` stay those of the real
  // service, which is why the processing tests need real paths on disk.
  return { ...NativeFileService, pickDocument: next, capturePhoto: next };
}

/**
 * Puts a real file where the screen can read it. The folder is made first because `writeFile` does
 * not create missing parent folders.
 */
async function tmpFile(name: string, bytes: Uint8Array): Promise<string> {
  const dir = await platform().files.temporaryDir();
  await platform().files.mkdirs(dir!);
  const path = join(dir!, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * Carries the wizard id in the page name, so a test can check which wizard was opened and not just
 * that some review was.
 */
const reviewPage = (wizardId: number): PageSpec => ({ name: `ocr_review:${wizardId}`, build: () => null });

async function screen(purchase: PurchaseSessionProvider, ...answers: Array<NativePickedFile | null>) {
  const ctx = new CaptureContext();
  return { ctx, state: new _OcrCaptureScreenState(ctx, purchase, reviewPage, source(...answers)) };
}

/**
 * Searches afresh on each call with an empty filter, so calling it before and after a run shows
 * how many wizards that run added.
 */
const wizards = () => bed.server.env().model(WIZARD).search([]);

describe('picking', () => {
  it('keeps the earlier file when a later pick is cancelled', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const first = new NativePickedFile('/x/a.pdf', 'a.pdf', 'application/pdf');
    const { ctx, state } = await screen(purchase, first, null);
    await state._pickDoc();
    await state._capturePhoto();
    // `toBe` compares identity: the very object from the first pick must still be there after the
    // camera answered null.
    expect(state._picked).toBe(first);
    expect(ctx.alerts).toEqual([]);
  });

  // Each row gives the host's raw map and the path, name and mime expected from it. A missing mime
  // and a null one end in the same fallback, a null path becomes an empty string, and the number
  // 12 becomes the text "12".
  it.each<[string, Record<string, unknown>, [string, string, string]]>([
    [
      'a full reply',
      { path: '/t/f.jpg', name: 'f.jpg', mime: 'image/jpeg' },
      ['/t/f.jpg', 'f.jpg', 'image/jpeg'],
    ],
    ['no mime', { path: '/t/f', name: 'f' }, ['/t/f', 'f', 'application/octet-stream']],
    ['nulls and a number', { path: null, name: 12, mime: null }, ['', '12', 'application/octet-stream']],
  ])('reads the host reply with %s', async (_what, reply, expected) => {
    const host: HostChannels = {
      invokeMethod: async () => reply,
      eventStream: () => ({ listen: () => () => {} }),
    };
    setPlatform({ ...platform(), host });
    const picked = await NativeFileService.pickDocument();
    expect([picked?.path, picked?.name, picked?.mime]).toEqual(expected);
  });

  it('gives no file when the host has no picker or cancels', async () => {
    const answers: unknown[] = [null, 'no es un mapa'];
    const host: HostChannels = {
      invokeMethod: async (channel, method) => {
        // Reached on the third call only, after null and the plain string have been handed out.
        // The loop below must therefore run three times to cover a cancel, a reply that is no map
        // and a host without the method.
        if (answers.length === 0) throw new MissingPluginException(`${method} on ${channel}`);
        return answers.shift();
      },
      eventStream: () => ({ listen: () => () => {} }),
    };
    setPlatform({ ...platform(), host });
    for (let i = 0; i < 3; i++) expect(await NativeFileService.capturePhoto()).toBeNull();
  });

  it.each<[string, Error, 'pickDocument' | 'capturePhoto', string]>([
    [
      'the picker cannot copy the file',
      new Error('El almacenamiento temporal no está disponible.'),
      'pickDocument',
      'No se pudo obtener el archivo seleccionado.',
    ],
    [
      'the storage is full',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'pickDocument',
      'No se pudo obtener el archivo seleccionado.',
    ],
    [
      'the camera fails',
      new PlatformException('camera_error', 'CameraAccessException: CAMERA_DISABLED'),
      'capturePhoto',
      'No se pudo obtener la foto de la cámara.',
    ],
  ])('says so when %s, keeping the earlier file', async (_what, failure, method, message) => {
    const { purchase } = await signIn(bed.server, 'compras');
    let calls = 0;
    const host: HostChannels = {
      invokeMethod: async () => {
        // The counter is compared before it grows, so call 0 delivers a file and every later call
        // throws. That leaves an earlier file in place for the failure to endanger.
        if (calls++ === 0) return { path: '/x/a.pdf', name: 'a.pdf', mime: 'application/pdf' };
        throw failure;
      },
      eventStream: () => ({ listen: () => () => {} }),
    };
    setPlatform({ ...platform(), host });
    const ctx = new CaptureContext();
    // Uses the real service instead of the scripted source, so the host's error passes through the
    // same path as in the app before its text reaches the dialog.
    const state = new _OcrCaptureScreenState(ctx, purchase, reviewPage, NativeFileService);
    await state._pickDoc();
    await (method === 'pickDocument' ? state._pickDoc() : state._capturePhoto());
    // Comparing the whole list also shows that the first, successful pick raised no alert.
    expect(ctx.alertMessages).toEqual([message]);
    expect(state._picked?.path).toBe('/x/a.pdf');
  });
});

describe('processing', () => {
  it('asks for a file first, and refuses one that is gone without becoming busy', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const { ctx, state } = await screen(
      purchase,
      new NativePickedFile('/no/existe.pdf', 'existe.pdf', 'application/pdf'),
    );
    // Nothing is picked yet, so this call produces the first of the two messages. The call after
    // the pick produces the second, because the path does not exist.
    await state._process();
    await state._pickDoc();
    // Taken after the pick, which rebuilds once itself. `_process` rebuilds as soon as it turns
    // busy, so an unchanged count shows the busy state was never entered.
    const before = ctx.rebuilds;
    await state._process();
    expect(ctx.alertMessages).toEqual([
      'Selecciona un documento o toma una foto primero.',
      'El archivo ya no existe en el dispositivo. Vuelve a seleccionarlo.',
    ]);
    expect(ctx.rebuilds).toBe(before);
    expect(state._busy).toBe(false);
  });

  it('says in Spanish that a file it cannot read was not read, without its path', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    // A folder exists but cannot be read as a file (EISDIR).
    const dir = (await platform().files.temporaryDir())!;
    // The folder passes the existence check and fails only on reading. The error thus comes after
    // the screen turned busy, and the busy flag has to be cleared again.
    await platform().files.mkdirs(`${dir}/carpeta.pdf`);
    const { ctx, state } = await screen(
      purchase,
      new NativePickedFile(`${dir}/carpeta.pdf`, 'carpeta.pdf', 'application/pdf'),
    );
    const count = wizards().length;
    await state._pickDoc();
    await state._process();
    expect(ctx.alertMessages).toEqual(['No se pudo leer el archivo seleccionado.']);
    expect(state._busy).toBe(false);
    expect(wizards().length).toBe(count);
  });

  it('refuses an empty file and keeps it picked', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    // Zero bytes can be read without an error, so the refusal comes from the length check, ahead
    // of the upload; the unchanged wizard count confirms that nothing was created.
    const path = await tmpFile('vacio.pdf', new Uint8Array());
    const { ctx, state } = await screen(purchase, new NativePickedFile(path, 'vacio.pdf', 'application/pdf'));
    const count = wizards().length;
    await state._pickDoc();
    await state._process();
    expect(ctx.alertMessages).toEqual(['Archivo vacío.']);
    expect(state._picked?.name).toBe('vacio.pdf');
    expect(state._busy).toBe(false);
    expect(wizards().length).toBe(count);
  });

  it('uploads a file without a name as "documento", extracts it and opens its review', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const sample = OCR_SAMPLES[2];
    const path = await tmpFile('sin-nombre', await samplePdf(sample));
    const { ctx, state } = await screen(purchase, new NativePickedFile(path, '', 'application/pdf'));
    await state._pickDoc();
    await state._process();
    expect(ctx.alerts).toEqual([]);
    // Descending id with a limit of one gives the newest wizard, the one this run created.
    const [wizard] = wizards().search([], { order: 'id desc', limit: 1 });
    expect(wizard.str('filename')).toBe('documento');
    // The upload alone would leave the name check satisfied; matching the sample's line count
    // shows that extraction ran too.
    expect(wizard.rel('line_ids').length).toBe(sample.lines.length);
    expect(ctx.replaced.map((p) => p.name)).toEqual([`ocr_review:${wizard.id}`]);
    expect(state._busy).toBe(false);
  });

  it('shows a failed extraction, keeps the file and the wizard, and a retry uploads again', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const path = await tmpFile('f.pdf', await samplePdf(OCR_SAMPLES[0]));
    const { ctx, state } = await screen(purchase, new NativePickedFile(path, 'f.pdf', 'application/pdf'));
    await state._pickDoc();
    const count = wizards().length;
    // With `times: 1` only the first extraction fails. The wizard is created before that step, so
    // the failed run already adds one record, and the retry, which starts again from the upload,
    // adds a second.
    bed.server.faults.add({
      kind: 'access_error',
      model: WIZARD,
      method: 'action_extract',
      times: 1,
      message: 'Sin permiso para leer documentos.',
    });
    await state._process();
    expect(ctx.alertMessages).toHaveLength(1);
    expect(ctx.replaced).toEqual([]);
    expect(state._picked?.name).toBe('f.pdf');
    expect(state._busy).toBe(false);
    expect(wizards().length).toBe(count + 1);
    await state._process();
    expect(wizards().length).toBe(count + 2);
    expect(ctx.replaced).toHaveLength(1);
  });

  it('finishes silently when the user left during the upload', async () => {
    const { purchase } = await signIn(bed.server, 'compras');
    const path = await tmpFile('f.pdf', await samplePdf(OCR_SAMPLES[0]));
    const { ctx, state } = await screen(purchase, new NativePickedFile(path, 'f.pdf', 'application/pdf'));
    await state._pickDoc();
    // The create call takes 300 ms and the screen is unmounted after 100 ms, so the user leaves
    // while the upload is still pending.
    bed.server.faults.add({ kind: 'latency', model: WIZARD, method: 'create', ms: 300, times: 1 });
    const running = state._process();
    await new Promise((r) => setTimeout(r, 100));
    ctx.mounted = false;
    // Awaiting the run to its end matters: the empty lists below would prove nothing while the
    // upload was still on its way.
    await running;
    expect(ctx.alerts).toEqual([]);
    expect(ctx.replaced).toEqual([]);
  });

  it('says there is no connection when signed out', async () => {
    const purchase = new PurchaseSessionProvider();
    // Three bytes in a real file get past the existence and length checks, so the only thing left
    // to fail is the provider without a session.
    const path = await tmpFile('f.pdf', new Uint8Array([1, 2, 3]));
    const { ctx, state } = await screen(purchase, new NativePickedFile(path, 'f.pdf', 'application/pdf'));
    await state._pickDoc();
    await state._process();
    expect(ctx.alertMessages).toEqual(['No hay conexión activa.']);
  });
});

describe('entry points', () => {
  it('opens the capture from the home tile and from the order list create menu', async () => {
    const { createMenuEntries } = await import('./purchase_orders_list_screen');
    const { _HomeScreenState } = await import('./home_screen');
    const kiro = createMenuEntries().find((e) => e.key === 'kiro');
    expect([kiro?.title, kiro?.page().name]).toEqual(['Ingreso KIRO', 'ocr_capture']);
    const p = await signIn(bed.server, 'compras');
    const ctx = new CaptureContext();
    const home = new _HomeScreenState(ctx, p.purchase, p.receiving);
    // Calls the tile's action directly. It must push the capture page, not replace the home page,
    // hence the check on `pushed`.
    home.tiles().find((t) => t.title === 'Ingreso KIRO')!.action!();
    expect(ctx.pushed.map((page) => page.name)).toEqual(['ocr_capture']);
  });
});
