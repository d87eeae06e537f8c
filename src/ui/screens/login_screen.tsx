import { IonSpinner } from '../widgets/ionic_parts';
import { useEffect, useRef } from 'react';
import { knownHostDatabases, serverAddressHint } from '../../config';
import { OdooConnectionConfig } from '../../models/odoo_connection_config';
import {
  appOrigin,
  appStartedOffline,
  whenServerBack,
  connectionIsSecure,
  protectedStorageAvailable,
  runsInBrowser,
} from '../../services/app_shell_status';
import { OdooException } from '../../services/odoo_exception';
import { WRONG_CREDENTIALS } from '../../services/odoo_client';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import type { SessionProvider } from '../../state/session_provider';
import { AppPage } from '../navigation/app_page';
import type { ScreenContext } from '../navigation/screen_context';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton, AppIconButton } from '../widgets/app_button';
import { AppTextField } from '../widgets/app_text_field';
import { showErrorDialog } from '../widgets/dialogs';
import { TextController } from '../widgets/text_controller';
import { BrandBand } from '../widgets/brand_band';
import './screens.css';
import './login_screen.css';
import { preloadHomeScreen } from '../navigation/screen_pages';
import { useSessionProviders } from '../navigation/session_providers';
import { SwitchRow } from '../widgets/switch_row';
import { useScreenState } from '../navigation/use_screen_state';

/**
 * Keys of the `errors` map; a key that is absent means its field passed.
 */
type LoginField = 'url' | 'db' | 'user' | 'password';

/** The host of `text` read as an absolute URI, lower case; '' when it does not parse as one. */
function uriHost(text: string): string {
  try {
    return new URL(text.trim()).hostname.toLowerCase();
  } catch {
    // `new URL` throws on text without a scheme, such as `erp.example.com`; callers treat '' as
    // "no host".
    return '';
  }
}

export class _LoginScreenState {
  readonly url = new TextController();
  readonly db = new TextController();
  readonly user = new TextController();
  readonly password = new TextController();
  allowBadCertificates = false;
  rememberCredentials = false;
  /**
   * When off, an empty database name is sent and the database field is neither shown nor
   * validated.
   */
  manualDb = true;
  /**
   * True from just before the login request until it has settled, including the logouts after a
   * failure.
   */
  _busy = false;
  _showPassword = false;
  /** Messages of the last validation, shown under their fields until the next sign-in attempt. */
  errors: Partial<Record<LoginField, string>> = {};
  /** Sign-in attempts stopped by a validator; the view then takes the user to the first message. */
  failedValidations = 0;
  /** The app came from its own cache and the server did not answer. */
  offline = false;
  /** A browser checks certificates itself: the switch could do nothing there. */
  readonly showBadCertificates = !runsInBrowser();
  /** Sign-ins refused for the password; the view then focuses and selects it. */
  passwordRetries = 0;
  /** Plain http from another machine: said once, on this screen. */
  readonly insecure = !connectionIsSecure();

  /**
   * `knownHosts` maps a host name to its database. Its keys must be lower case, because the host
   * looked up is lowered first.
   */
  constructor(
    private readonly ctx: ScreenContext,
    private readonly purchase: PurchaseSessionProvider,
    private readonly receiving: SessionProvider,
    private readonly knownHosts: Readonly<Record<string, string>> = knownHostDatabases,
  ) {
    const config = purchase.config;
    if (config) {
      this.url.text = config.baseUrl;
      this.db.text = config.db;
      this.user.text = config.login;
      // The password is filled in only when the saved config asked for it to be remembered; the
      // other values come back regardless.
      if (config.rememberCredentials) this.password.text = config.password;
      this.allowBadCertificates = config.allowBadCertificates;
      // A saved "remember" shows as on only if protected storage is available now, the same
      // condition the setter applies.
      this.rememberCredentials = config.rememberCredentials && protectedStorageAvailable();
      this.manualDb = config.manualDb;
    } else {
      // A browser app can reach only the server it was loaded from.
      this.url.text = appOrigin() ?? '';
    }
  }

  /** The server's prefill question, while it runs (tests wait for it). */
  _prefill: Promise<void> | null = null;

  /**
   * After the first frame. A saved connection keeps the user's choices; on a first start the
   * database comes from what this server offers.
   */
  initState(): void {
    if (this.purchase.config === null) this._prefill = this._prefillDatabaseFromServer();
    void this._checkOfflineStart();
  }

  private _stopWatching: (() => void) | null = null;

  /**
   * A server listing the known database of its host, or no list at all, gets the known name; one
   * listing a single other database gets that one. Whatever the user changed meanwhile stays.
   */
  async _prefillDatabaseFromServer(): Promise<void> {
    const url = this.url.text.trim();
    if (url === '') return;
    const names = await this.purchase.serverDatabases(url, this.allowBadCertificates);
    if (!this.ctx.mounted || this._busy || this.url.text.trim() !== url || this.db.text.trim() !== '') return;
    const known = this._knownDatabaseForUrl(url);
    if (names === null || (known !== null && names.includes(known))) {
      this._syncKnownDbFromUrl();
    } else if (names.length === 1) {
      this.db.text = names[0];
      this.manualDb = true;
      this.ctx.rebuild();
    }
  }

  async _checkOfflineStart(): Promise<void> {
    const offline = await appStartedOffline();
    if (!this.ctx.mounted || offline === this.offline) return;
    this.offline = offline;
    this.ctx.rebuild();
    // The notice goes as soon as the server answers again.
    if (offline) {
      this._stopWatching?.();
      this._stopWatching = whenServerBack(() => {
        this._stopWatching = null;
        if (!this.ctx.mounted) return;
        this.offline = false;
        this.ctx.rebuild();
      });
    }
  }

  dispose(): void {
    this._stopWatching?.();
    this.url.dispose();
    this.db.dispose();
    this.user.dispose();
    this.password.dispose();
  }

  _completeUrlScheme(): void {
    const text = this.url.text.trim();
    if (text === '') return;
    const lower = text.toLowerCase();
    if (!lower.startsWith('http://') && !lower.startsWith('https://')) {
      this.url.text = `https://${text}`;
    }
  }

  _knownDatabaseForUrl(text: string): string | null {
    const host = uriHost(text);
    // `Object.hasOwn` ignores inherited names, so a host called `constructor` does not match by
    // accident.
    return Object.hasOwn(this.knownHosts, host) ? this.knownHosts[host] : null;
  }

  /**
   * Runs at start, while the address is typed and again before signing in, so it must be harmless
   * to repeat. It only fills an empty database name and only turns manual mode on; an unknown host
   * changes nothing.
   */
  _syncKnownDbFromUrl(): void {
    const known = this._knownDatabaseForUrl(this.url.text);
    if (known === null) return;
    if (this.db.text.trim() === '') this.db.text = known;
    if (!this.manualDb) {
      this.manualDb = true;
      this.ctx.rebuild();
    }
  }

  /** Runs every validator; the messages appear under the fields. */
  validate(): boolean {
    // Starting from an empty map drops the messages of fields that have since been corrected.
    const errors: Partial<Record<LoginField, string>> = {};
    const url = this.url.text.trim();
    if (url === '') errors.url = 'Ingresa el dominio o IP.';
    else if (uriHost(url).trim() === '') errors.url = 'URL no válida.';
    // The database field is hidden when manual mode is off, so a message there could not be seen.
    if (this.manualDb && this.db.text.trim() === '') errors.db = 'Ingresa la base de datos.';
    if (this.user.text.trim() === '') errors.user = 'Ingresa el usuario.';
    // Not trimmed, unlike the others: blanks can be part of a password, and three of them pass.
    if (this.password.text === '') errors.password = 'Ingresa la contraseña.';
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  setManualDb(on: boolean): void {
    if (this._busy) return;
    this.manualDb = on;
    this.ctx.rebuild();
  }

  setRememberCredentials(on: boolean): void {
    if (this._busy) return;
    if (on && !protectedStorageAvailable()) {
      // Without protected storage the password would have to be kept in the clear: refused.
      this.ctx.showSnackBar('Sin HTTPS este equipo no puede guardar la contraseña de forma protegida.');
      this.rememberCredentials = false;
      // The switch draws its position from this state, so the refusal becomes visible through the
      // rebuild.
      this.ctx.rebuild();
      return;
    }
    this.rememberCredentials = on;
    this.ctx.rebuild();
  }

  setAllowBadCertificates(on: boolean): void {
    if (this._busy) return;
    this.allowBadCertificates = on;
    this.ctx.rebuild();
  }

  toggleShowPassword(): void {
    if (this._busy) return;
    this._showPassword = !this._showPassword;
    this.ctx.rebuild();
  }

  async _doLogin(): Promise<void> {
    if (this._busy) return;
    this._completeUrlScheme();
    // The switch is the user's: only an empty name in manual mode takes the host's known one.
    if (this.manualDb && this.db.text.trim() === '')
      this.db.text = this._knownDatabaseForUrl(this.url.text) ?? '';
    const valid = this.validate();
    if (!valid) this.failedValidations++;
    this.ctx.rebuild();
    if (!valid) return;

    const config = new OdooConnectionConfig({
      baseUrl: this.url.text.trim(),
      db: this.manualDb ? this.db.text.trim() : '',
      login: this.user.text.trim(),
      password: this.password.text,
      allowBadCertificates: this.allowBadCertificates,
      rememberCredentials: this.rememberCredentials,
      manualDb: this.manualDb,
    });

    this._busy = true;
    this.ctx.rebuild();
    let failure: string | null = null;
    try {
      // The receiving side takes the very client and session, probing while the profile loads.
      await this.purchase.login(config, {
        alongside: (client, session, facts, groups) =>
          this.receiving.attachAuthenticatedSession(client, session, facts, groups),
      });
      if (!this.purchase.config) throw new OdooException('No se pudo resolver la conexión.');
    } catch (e) {
      failure = e instanceof OdooException ? e.message : `No se pudo conectar: ${String(e)}`;
      await this.purchase.logout();
      await this.receiving.logout();
    } finally {
      // The form is usable again under the error dialog, rather than reading "Conectando...".
      if (this.ctx.mounted) {
        this._busy = false;
        this.ctx.rebuild();
      }
    }
    if (failure !== null && this.ctx.mounted) {
      await showErrorDialog(this.ctx, failure);
      if (failure === WRONG_CREDENTIALS && this.ctx.mounted) {
        this.passwordRetries++;
        this.ctx.rebuild();
      }
    }
  }
}

export function _LoginHeader() {
  return (
    <BrandBand iconBox={72} iconSize={56}>
      <h1 className="brv-login-header__title">BREVANTA Compras</h1>
      <p className="brv-login-header__subtitle">Abastecimiento y recepción</p>
    </BrandBand>
  );
}

export function LoginScreen() {
  const ctx = useScreenContext();
  const { purchase, receiving } = useSessionProviders();
  const state = useScreenState(() => new _LoginScreenState(ctx, purchase, receiving));
  const busy = state._busy;
  const signIn = () => {
    // `busy` is the value of the last render; `_doLogin` checks the live flag itself, which covers
    // two submits between renders.
    if (busy) return;
    // Started ahead of the sign-in and not awaited, so it does not hold up the request.
    preloadHomeScreen();
    void state._doLogin();
  };

  // On a small screen the first message may lie above the visible part of the form.
  const form = useRef<HTMLFormElement>(null);
  const failedValidations = state.failedValidations;
  useEffect(() => {
    // Zero means nothing has been refused yet, so the first render does not move the focus.
    if (failedValidations === 0) return;
    // Takes the first marked input in document order, which is the topmost. It relies on the text
    // fields setting `aria-invalid="true"` when they are given an error.
    form.current?.querySelector<HTMLInputElement>('input[aria-invalid="true"]')?.focus();
  }, [failedValidations]);

  // These let the keyboard's "next" key walk through the form; from the address it goes to the
  // user when the database field is not shown.
  const dbInput = useRef<HTMLInputElement>(null);
  const userInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const passwordRetries = state.passwordRetries;
  useEffect(() => {
    if (passwordRetries === 0) return;
    // After the dialog has given the focus back to where it was.
    const timer = setTimeout(() => {
      passwordInput.current?.focus();
      passwordInput.current?.select();
    }, 0);
    // Cancels a pending focus when the screen unmounts or another refusal follows.
    return () => clearTimeout(timer);
  }, [passwordRetries]);

  return (
    <AppPage title="Conectar">
      <div className="brv-login">
        <_LoginHeader />
        {state.insecure && (
          <p className="brv-login-notice" role="status">
            La conexión con el servidor no es segura (sin HTTPS): la contraseña no se podrá recordar en este
            equipo.
          </p>
        )}
        {state.offline && (
          <p className="brv-login-notice" role="status">
            Sin conexión con el servidor. Podrás conectarte cuando vuelva la conexión.
          </p>
        )}
        <form
          ref={form}
          className="brv-card brv-login-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the state.
            e.preventDefault();
            signIn();
          }}
        >
          <h2 className="brv-login-form__heading">Servidor BREVANTA</h2>
          <AppTextField
            controller={state.url}
            label="Dominio o IP"
            icon="world"
            hint={serverAddressHint}
            inputMode="url"
            autoComplete="url"
            enterKeyHint="next"
            error={state.errors.url}
            disabled={busy}
            onChanged={() => state._syncKnownDbFromUrl()}
            onNext={() => (state.manualDb ? dbInput : userInput).current?.focus()}
          />
          <SwitchRow
            label="Base de datos manual"
            checked={state.manualDb}
            disabled={busy}
            onChange={(on) => state.setManualDb(on)}
          />
          {state.manualDb && (
            <AppTextField
              controller={state.db}
              label="Base de datos"
              icon="database"
              autoComplete="off"
              enterKeyHint="next"
              error={state.errors.db}
              disabled={busy}
              inputRef={dbInput}
              onNext={() => userInput.current?.focus()}
            />
          )}
          <AppTextField
            controller={state.user}
            label="Usuario"
            icon="user"
            autoComplete="username"
            enterKeyHint="next"
            error={state.errors.user}
            disabled={busy}
            inputRef={userInput}
            onNext={() => passwordInput.current?.focus()}
          />
          <AppTextField
            controller={state.password}
            label="Contraseña"
            icon="lock"
            type={state._showPassword ? 'text' : 'password'}
            autoComplete="current-password"
            enterKeyHint="done"
            error={state.errors.password}
            disabled={busy}
            inputRef={passwordInput}
            onSubmitted={signIn}
            suffix={
              <AppIconButton
                icon={state._showPassword ? 'close' : 'show'}
                label={state._showPassword ? 'Ocultar' : 'Mostrar'}
                iconSize={20}
                disabled={busy}
                onClick={() => state.toggleShowPassword()}
              />
            }
          />
          <SwitchRow
            label="Recordar credenciales"
            checked={state.rememberCredentials}
            disabled={busy}
            onChange={(on) => state.setRememberCredentials(on)}
          />
          {state.showBadCertificates && (
            <SwitchRow
              label="Aceptar certificados inválidos"
              checked={state.allowBadCertificates}
              disabled={busy}
              onChange={(on) => state.setAllowBadCertificates(on)}
            />
          )}
          <AppButton
            type="submit"
            variant="filled"
            expand
            className="brv-login-form__submit"
            icon="login"
            leading={busy ? <IonSpinner name="circular" className="brv-login-form__spinner" /> : undefined}
            disabled={busy}
            aria-busy={busy || undefined}
          >
            {busy ? 'Conectando...' : 'Conectar'}
          </AppButton>
        </form>
      </div>
    </AppPage>
  );
}
