// The document capture screen on a server without document intake: it says so before any upload.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import { ScriptedScreenContext } from '../../../test/support/scripted_screen_context';
import { platform } from '../../platform/ports';
import { NativeFileService, NativePickedFile } from '../../services/native_file_service';
import { NO_DOCUMENT_INTAKE } from '../../state/purchasing/documents';
import { _OcrCaptureScreenState } from './ocr_capture_screen';

/**
 * Switching this module off is what makes the server answer that it has no document intake.
 */
const bed = setUpScreenTests({ modules: { brevanta_invoice_ocr: false } });

it('says that the server has no document intake before uploading anything, asking once per sign-in', async () => {
  const { purchase } = await signIn(bed.server, 'compras');
  const dir = (await platform().files.temporaryDir())!;
  await platform().files.mkdirs(dir);
  const path = join(dir, 'factura.pdf');
  // The file has to exist on disk: `_process` looks for it before it asks about the intake and
  // would otherwise stop with a different message.
  await writeFile(path, new Uint8Array([37, 80, 68, 70, 45]));
  const file = new NativePickedFile(path, 'factura.pdf', 'application/pdf');
  const ctx = new ScriptedScreenContext();
  const state = new _OcrCaptureScreenState(ctx, purchase, () => ({ name: 'review', build: () => null }), {
    ...NativeFileService,
    // Only the picker is replaced. The existence check remains the real one and runs against the
    // file written above.
    pickDocument: async () => file,
  });
  const calls = () => bed.server.counters.snapshot().total;
  // Counted after the sign-in, so that its calls stay out of the difference.
  const before = calls();
  // The user may press before the screen's own question has been answered.
  state.initState();
  await state._pickDoc();
  await state._process();
  await state._process();
  // Both presses are answered with a dialog, although the second one reuses the stored `false`.
  expect(ctx.alertMessages).toEqual([NO_DOCUMENT_INTAKE, NO_DOCUMENT_INTAKE]);
  expect(state._intake).toBe(false);
  // One question, and no upload.
  expect(calls() - before).toBe(1);
  // The `finally` has to release the screen after a refusal too.
  expect(state._busy).toBe(false);
});
