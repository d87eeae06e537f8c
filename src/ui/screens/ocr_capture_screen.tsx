/*
 * Takes one purchase document from the device's picker or camera, sends it to the server and opens
 * the review of what the server read. The state class runs the flow and the component draws its
 * fields, so every visible change has to end in `ctx.rebuild()`. A pick only fills `_picked`;
 * processing then asks whether the server reads documents, loads the bytes, creates the wizard,
 * runs the extraction and replaces the page, in that order. The wizard id from the upload is what
 * links the extraction and the review. `_busy` blocks new picks and a second run meanwhile.
 */
import { NativeFileService, type NativePickedFile } from '../../services/native_file_service';
import { OdooException } from '../../services/odoo_exception';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { NO_DOCUMENT_INTAKE } from '../../state/purchasing/documents';
import { AppPage } from '../navigation/app_page';
import type { PageSpec, ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton } from '../widgets/app_button';
import { BrevantaEnterpriseIcon } from '../widgets/brevanta_enterprise_icon';
import { showErrorDialog } from '../widgets/dialogs';
import { SectionCard } from '../widgets/section_card';
import { useSessionProviders } from '../navigation/session_providers';
import { ThinProgress } from '../widgets/thin_progress';
import { useScreenState } from '../navigation/use_screen_state';
import './screens.css';
import './ocr_screens.css';
import { errorText } from '../widgets/error_message';

/** The screen context plus taking the page's place, which opening the review needs. */
export interface OcrCaptureContext extends ScreenContext {
  replace(page: PageSpec): void;
}

/** Where a document comes from: the host's picker and camera, and the copy they hand over. */
export interface DocumentSource {
  /**
   * A null result means no file was chosen, and the state then leaves its current pick as it was.
   * A thrown error is shown in a dialog instead.
   */
  pickDocument(): Promise<NativePickedFile | null>;
  capturePhoto(): Promise<NativePickedFile | null>;
  exists(file: NativePickedFile): Promise<boolean>;
  readBytes(file: NativePickedFile): Promise<Uint8Array>;
}

/** What the upload is doing, for the line under the progress bar. */
export type CapturePhase = 'upload' | 'extract' | null;

export class _OcrCaptureScreenState {
  /**
   * Kept after a failed run, so the user can press the button again without picking the file a
   * second time.
   */
  _picked: NativePickedFile | null = null;
  _busy = false;
  /**
   * Still null at the start of a run, while the intake question is open: the progress bar shows
   * then without a line of text under it.
   */
  _phase: CapturePhase = null;
  /** Whether the server reads documents; null until it has answered. */
  _intake: boolean | null = null;

  constructor(
    private readonly ctx: OcrCaptureContext,
    private readonly purchase: PurchaseSessionProvider,
    private readonly reviewPage: (wizardId: number) => PageSpec,
    private readonly source: DocumentSource = NativeFileService,
  ) {}

  /** The server's answer while it is on its way, so that the upload waits for the same one. */
  private _intakeAnswer: Promise<boolean> | null = null;

  initState(): void {
    // Nobody awaits this promise, so the second handler must swallow a failure or it would surface
    // as an unhandled rejection. `_intake` then stays null, which shows no notice and keeps the
    // process button usable.
    void this._askIntake().then(
      () => this.ctx.mounted && this.ctx.rebuild(),
      () => undefined, // asked again before the upload
    );
  }

  private _askIntake(): Promise<boolean> {
    // The promise itself is stored, not just its result. A press on the process button while the
    // first question is still open joins that question, and a later press gets the settled answer,
    // so a successful answer costs one server call for this screen.
    this._intakeAnswer ??= this.purchase.hasDocumentIntake().then(
      (intake) => (this._intake = intake),
      (e: unknown) => {
        // Only successful answers are kept. If the rejected promise stayed here, each later
        // `_process` would fail with the same old error even after the connection came back. The
        // rethrow still lets the current caller see the failure.
        this._intakeAnswer = null;
        throw e;
      },
    );
    return this._intakeAnswer;
  }

  dispose(): void {
    // The screen owns no controllers or timers; a running upload finishes silently.
  }

  async _pickDoc(): Promise<void> {
    // The file on display cannot be exchanged while a run is using it.
    if (this._busy) return;
    await this._take(() => this.source.pickDocument());
  }

  async _capturePhoto(): Promise<void> {
    if (this._busy) return;
    await this._take(() => this.source.capturePhoto());
  }

  /**
   * Takes the picker as a function so that it starts inside the `try`, and the file picker and the
   * camera share the same handling of errors, cancelled picks and a screen that has closed
   * meanwhile.
   */
  private async _take(pick: () => Promise<NativePickedFile | null>): Promise<void> {
    let file: NativePickedFile | null;
    try {
      file = await pick();
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
      return;
    }
    // A cancelled or failed pick keeps the earlier file.
    if (file === null || !this.ctx.mounted) return;
    this._picked = file;
    this.ctx.rebuild();
  }

  async _process(): Promise<void> {
    if (this._busy) return;
    // The local reference fixes the file for the whole run: the awaits below cannot end up
    // checking one file and sending another.
    const picked = this._picked;
    if (picked === null) {
      await showErrorDialog(this.ctx, 'Selecciona un documento o toma una foto primero.');
      return;
    }
    // Time may have passed since the pick, so the copy is looked for first. A missing one ends the
    // run before the busy state is set and before anything is uploaded.
    const exists = await this.source.exists(picked);
    if (!this.ctx.mounted) return;
    if (!exists) {
      await showErrorDialog(this.ctx, 'El archivo ya no existe en el dispositivo. Vuelve a seleccionarlo.');
      return;
    }
    // Set outside the `try`, whose `finally` is the one place that clears it again.
    this._busy = true;
    this.ctx.rebuild();
    try {
      // A server without the intake would refuse the document only after the whole upload.
      if (!(await this._askIntake())) throw new OdooException(NO_DOCUMENT_INTAKE);
      // Set only after the server has said yes, so a server without the intake never shows the
      // text about sending.
      this._phase = 'upload';
      if (this.ctx.mounted) this.ctx.rebuild();
      const bytes = await this.source.readBytes(picked);
      // Thrown before `createOcrWizard`, so an empty file leaves no wizard behind on the server.
      // It reaches the user through the same `catch` as a server error.
      if (bytes.length === 0) throw new OdooException('Archivo vacío.');
      const name = picked.name !== '' ? picked.name : 'documento';
      const wizardId = await this.purchase.createOcrWizard(bytes, name);
      // Leaving the screen does not stop the run: the redraw is skipped, but the extraction below
      // is still requested for the wizard just created.
      if (this.ctx.mounted) {
        this._phase = 'extract';
        this.ctx.rebuild();
      }
      await this.purchase.runOcrExtraction(wizardId);
      if (this.ctx.mounted) this.ctx.replace(this.reviewPage(wizardId));
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
    } finally {
      // Reached after success and failure alike. The error dialog is awaited before this, so the
      // buttons stay disabled for as long as that wait lasts.
      if (this.ctx.mounted) {
        this._busy = false;
        this._phase = null;
        this.ctx.rebuild();
      }
    }
  }
}

/**
 * Leaving null out of the key type makes the compiler ask for a text for each phase, so a phase
 * added without one does not build.
 */
const PHASE_TEXT: Record<Exclude<CapturePhase, null>, string> = {
  upload: 'Enviando el documento al servidor…',
  extract: 'El servidor está leyendo el documento. Puede tardar unos minutos.',
};

/**
 * The process button and the notice compare `_intake` with `false` exactly. While the answer is
 * null, the button depends only on the pick and the busy flag, and `_process` settles the question
 * itself.
 */
export function OcrCaptureScreen({ reviewPage }: { reviewPage: (wizardId: number) => PageSpec }) {
  const ctx = useScreenContext();
  const { purchase } = useSessionProviders();
  // The fourth argument is left out, so the screen works with `NativeFileService`; a test can hand
  // in its own source there.
  const state = useScreenState(() => new _OcrCaptureScreenState(ctx, purchase, reviewPage));
  const busy = state._busy;
  const picked = state._picked;
  return (
    <AppPage title="Ingreso automático">
      <div className="brv-page-column">
        <ThinProgress busy={busy} label="Procesando documento" />
        {state._phase && (
          <p className="brv-ocr-phase" role="status">
            {PHASE_TEXT[state._phase]}
          </p>
        )}
        {state._intake === false && (
          <p className="brv-ocr-notice brv-ocr-notice--warn" role="status">
            {NO_DOCUMENT_INTAKE}
          </p>
        )}
        <SectionCard title="Documento de compra" icon="invoice">
          <div className="brv-ocr-capture__buttons">
            <AppButton
              variant="filled"
              icon="camera"
              disabled={busy}
              onClick={() => void state._capturePhoto()}
            >
              Cámara
            </AppButton>
            <AppButton variant="outlined" icon="open" disabled={busy} onClick={() => void state._pickDoc()}>
              Archivo
            </AppButton>
          </div>
          <div className="brv-ocr-capture__file">
            <BrevantaEnterpriseIcon
              kind="invoice"
              size={28}
              color="var(--brv-primary)"
              excludeFromSemantics
            />
            <div className="brv-ocr-capture__file-text">
              <strong className="brv-ocr-capture__name">
                {picked ? picked.name : 'Ningún archivo seleccionado'}
              </strong>
              {picked && <span className="brv-ocr-capture__mime">{picked.mime}</span>}
            </div>
          </div>
        </SectionCard>
        <AppButton
          variant="filled"
          icon="search"
          expand
          className="brv-ocr-capture__process"
          disabled={busy || picked === null || state._intake === false}
          onClick={() => void state._process()}
        >
          {busy ? 'Procesando documento' : 'Procesar documento'}
        </AppButton>
      </div>
    </AppPage>
  );
}
