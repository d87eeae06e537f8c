// A showcase of the UI shell (navigation, dialogs, sheets, notices, common widgets, icons) for
// end-to-end tests and visual checks, without the app's screens or a server.
import { IonButton } from '@ionic/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPage } from '../../src/ui/navigation/app_page';
import { AppShell } from '../../src/ui/navigation/app_shell';
import { Navigator } from '../../src/ui/navigation/navigator';
import type { PageSpec } from '../../src/ui/navigation/screen_context';
import { useScreenContext } from '../../src/ui/navigation/use_screen_context';
import { AppButton, AppIconButton } from '../../src/ui/widgets/app_button';
import { AppEmptyState } from '../../src/ui/widgets/app_empty_state';
import { AppSearchField } from '../../src/ui/widgets/app_search_field';
import { AppTextField } from '../../src/ui/widgets/app_text_field';
import {
  BrevantaEnterpriseIcon,
  brevantaIconKinds,
  brevantaIconSpec,
} from '../../src/ui/widgets/brevanta_enterprise_icon';
import { showConfirmDialog, showErrorDialog } from '../../src/ui/widgets/dialogs';
import { SectionCard } from '../../src/ui/widgets/section_card';
import { TextController } from '../../src/ui/widgets/text_controller';
import appIcon from '../../assets/icons/compras.png';

/**
 * Made once at module level, outside React, so that the AppShell and window.shell share the same
 * instance and a render cannot replace it.
 */
const nav = new Navigator();
/**
 * Results of pages, dialogs and sheets, in the order they finish. It is not React state: a push
 * changes nothing on screen, and a test reads it through window.shell.log. Append to it in place;
 * a new array would leave window.shell holding the old one.
 */
const log: string[] = [];

/**
 * A page that can open another of its kind without limit. "Abrir otro" at depth 1 pushes depth 2
 * and, once that push settles, logs its result under the depth that was opened, as "detalle 2:
 * ...". "Terminar" at depth 2 hands "listo 2" to pop.
 */
function DetailPage({ depth }: { depth: number }) {
  const ctx = useScreenContext();
  // Local to this mounted page, so the number tells whether the page was kept: a count of 3 that
  // is still 3 after coming back from a deeper page means that it was not mounted anew.
  const [count, setCount] = useState(0);
  return (
    <AppPage title={`Detalle ${depth}`}>
      <p>
        Pulsaciones: <output>{count}</output>
      </p>
      <div className="showcase-row">
        <AppButton variant="outlined" onClick={() => setCount(count + 1)}>
          Contar
        </AppButton>
        <AppButton
          onClick={() => void ctx.push(detail(depth + 1)).then((r) => log.push(`detalle ${depth + 1}: ${r}`))}
        >
          Abrir otro
        </AppButton>
        <AppButton variant="text" onClick={() => ctx.pop(`listo ${depth}`)}>
          Terminar
        </AppButton>
      </div>
    </AppPage>
  );
}

/**
 * DetailPage uses this constant although it is declared further down. That works because the call
 * happens in a click handler, long after the module has run. The next spec is also made only on
 * that click, so the recursion advances one page at a time.
 */
const detail = (depth: number): PageSpec => ({
  name: `detail-${depth}`,
  // Captures the depth of its own spec, so building the page later still gives the title that
  // matches its name: detail-2 shows "Detalle 2".
  build: () => <DetailPage depth={depth} />,
});

/**
 * The root page, with the widgets side by side. Confirmation, error dialog, sheet and detail page
 * append to `log` when their promise settles, while the search field writes to the page itself and
 * the notices leave no entry.
 */
function Showcase() {
  const ctx = useScreenContext();
  // The function form makes the controller on mount and keeps it across renders. The field and
  // onSearch must share one instance, because onSearch receives no text and reads search.text
  // instead.
  const [search] = useState(() => new TextController());
  // Holds only the latest search event. Its prefix tells which callback ran: typing gives "cambio:
  // ...", submitting "enviado: ..." and the search button "buscar: ...", so a later event
  // overwrites an earlier one.
  const [last, setLast] = useState('');
  const [url] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  // Drives the field's type and the suffix button's icon and label together, so the button names
  // what a press will do: "Mostrar" while the password is hidden, "Ocultar" while it is shown.
  const [showPassword, setShowPassword] = useState(false);
  return (
    <AppPage
      title="BREVANTA Compras"
      actions={
        <>
          <IonButton aria-label="Actualizar" title="Actualizar">
            <BrevantaEnterpriseIcon kind="sync" excludeFromSemantics />
          </IonButton>
          <IonButton aria-label="Ajustes" title="Ajustes">
            <BrevantaEnterpriseIcon kind="settings" excludeFromSemantics />
          </IonButton>
        </>
      }
    >
      <div className="showcase">
        <div className="showcase-band">
          <span className="showcase-app-icon">
            <img src={appIcon} alt="" width={56} height={56} />
          </span>
          <div>
            <strong>BREVANTA Compras</strong>
            <div>Abastecimiento y recepción</div>
          </div>
        </div>
        <AppSearchField
          controller={search}
          label="Buscar solicitud"
          onChanged={(t) => setLast(`cambio: ${t}`)}
          onSubmitted={(t) => setLast(`enviado: ${t}`)}
          onSearch={() => setLast(`buscar: ${search.text}`)}
        />
        <p className="showcase-muted" data-testid="search-log">
          {last}
        </p>
        <SectionCard title="Servidor BREVANTA" icon="world">
          <div className="showcase-fields">
            <AppTextField
              controller={url}
              label="Dominio o IP"
              icon="world"
              hint="https://erp.ejemplo.com"
              type="url"
              inputMode="url"
              autoComplete="url"
            />
            <AppTextField
              controller={password}
              label="Contraseña"
              icon="lock"
              type={showPassword ? 'text' : 'password'}
              error="Ingresa la contraseña."
              suffix={
                <AppIconButton
                  icon={showPassword ? 'close' : 'show'}
                  label={showPassword ? 'Ocultar' : 'Mostrar'}
                  onClick={() => setShowPassword(!showPassword)}
                />
              }
            />
          </div>
        </SectionCard>
        <SectionCard title="Escáner" icon="scan">
          <div className="showcase-row">
            <AppButton
              icon="delete"
              onClick={() =>
                void showConfirmDialog(
                  ctx,
                  'Eliminar línea',
                  '¿Eliminar la línea seleccionada?',
                  'Eliminar',
                ).then((r) => log.push(`confirm: ${r}`))
              }
            >
              Confirmar
            </AppButton>
            <AppButton
              variant="outlined"
              icon="warning"
              onClick={() =>
                void showErrorDialog(ctx, 'Session expired').then(() => log.push('error closed'))
              }
            >
              Error
            </AppButton>
            <AppIconButton
              icon="save"
              label="Guardar"
              variant="filled"
              onClick={() => ctx.showSnackBar('Cantidad por escaneo guardada.')}
            />
          </div>
          <div className="showcase-row">
            <AppButton
              variant="text"
              icon="next"
              onClick={() => void ctx.push(detail(1)).then((r) => log.push(`detalle 1: ${r}`))}
            >
              Abrir detalle
            </AppButton>
            <AppButton
              variant="tonal"
              icon="add"
              onClick={() =>
                void ctx
                  .showSheet<string>((route) => (
                    <div className="showcase-sheet">
                      <h2>Crear</h2>
                      <AppButton variant="text" icon="quotes" expand onClick={() => route.close('purchase')}>
                        Solicitud de compra
                      </AppButton>
                      <AppButton variant="text" icon="invoice" expand onClick={() => route.close('ocr')}>
                        Ingreso KIRO
                      </AppButton>
                    </div>
                  ))
                  .then((r) => log.push(`sheet: ${r}`))
              }
            >
              Hoja
            </AppButton>
          </div>
        </SectionCard>
        <div className="brv-card">
          <AppEmptyState
            icon="quotes"
            title="Sin solicitudes"
            message="No hay solicitudes con este filtro."
            actionLabel="Recargar"
            onAction={() => ctx.showSnackBar('Recargando…', 1200)}
          />
        </div>
        <SectionCard title="Iconos" icon="list">
          <div className="showcase-icons">
            {brevantaIconKinds.map((k) => (
              <span key={k} className="showcase-icon">
                <BrevantaEnterpriseIcon kind={k} size={22} />
                <small>{brevantaIconSpec(k).label}</small>
              </span>
            ))}
          </div>
          <div className="showcase-row">
            <BrevantaEnterpriseIcon kind="warehouse" size={40} backgroundColor="#D6E3FF" />
            <BrevantaEnterpriseIcon kind="success" size={40} color="#fff" backgroundColor="#107E3E" />
            <BrevantaEnterpriseIcon kind="warning" size={40} color="#fff" backgroundColor="#E9730C" />
          </div>
        </SectionCard>
      </div>
    </AppPage>
  );
}

/**
 * Types only, with nothing left at run time. The property is declared as present, so code that
 * reads it before the assignment below would compile and still find undefined.
 */
declare global {
  interface Window {
    shell: { nav: Navigator; log: string[] };
  }
}
// Set before the first render, so that once anything is visible a test can already reach the
// navigator and the log. Both are the live objects, not copies.
window.shell = { nav, log };

// Only the showcase is given as the root; detail pages come in later through the navigator.
// StrictMode repeats renders and effects in development builds, so render code here must bear
// running twice.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell navigator={nav} root={<Showcase />} />
  </StrictMode>,
);
