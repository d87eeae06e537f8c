import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '../widgets/ionic_parts';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import {
  BrevantaEnterpriseIcon,
  IoniconGlyph,
  type BrevantaIconKind,
} from '../widgets/brevanta_enterprise_icon';
import { useNavRoute } from './navigator_context';
import { addBrevantaGlyphs } from '../widgets/brevanta_enterprise_icon';
import { brevantaGlyphs } from '../widgets/brevanta_glyphs';

// Every screen after the login draws in this page: the drawings of all icon kinds come with it,
// so that its icons show in its first frame.
addBrevantaGlyphs(brevantaGlyphs);

export interface AppPageProps {
  title: ReactNode;
  /** App bar actions at the end (icon buttons, a menu button). */
  actions?: ReactNode;
  /** Scrolling body. An IonRefresher or IonInfiniteScroll goes here too. */
  children?: ReactNode;
  /** Fixed bottom bar (the screen's main action). */
  footer?: ReactNode;
  /** Content placed over the scrolling body, outside the scroll (an IonFab). */
  fixed?: ReactNode;
  /** Back arrow in the app bar; default: on every pushed page, never on the root page. */
  showBack?: boolean;
  /** Body padding (Ionic's ion-padding); default true. */
  padded?: boolean;
  /** Every scroll change of the body: the offset from the top and the largest offset possible. */
  onScroll?: (position: number, maxExtent: number) => void;
}

/**
 * The standard page: a white flat app bar (a faint shadow once content scrolls under it) with a
 * left-aligned bold title, a scrolling body and an optional bottom bar. The back arrow closes the
 * page the way the back key does, so a locked page stays.
 */
export function AppPage({
  title,
  actions,
  children,
  footer,
  fixed,
  showBack,
  padded = true,
  onScroll,
}: AppPageProps) {
  const route = useNavRoute();
  const [scrolled, setScrolled] = useState(false);
  const back = showBack ?? route.kind === 'page';
  return (
    <IonPage>
      <IonHeader className={scrolled ? 'brv-scrolled' : undefined}>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonButton aria-label="Atrás" title="Atrás" onClick={() => route.maybeClose()}>
                <IoniconGlyph svg={arrowBack} size={24} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className={back ? 'brv-app-bar-title' : 'brv-app-bar-title brv-app-bar-title--inset'}>
            {title}
          </IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent
        className={padded ? 'ion-padding' : undefined}
        scrollEvents
        onIonScroll={(e) => {
          const now = e.detail.scrollTop > 0;
          if (now !== scrolled) setScrolled(now);
          if (onScroll) {
            const top = e.detail.scrollTop;
            void e.target.getScrollElement().then((el) => onScroll(top, el.scrollHeight - el.clientHeight));
          }
        }}
      >
        {fixed && <div slot="fixed">{fixed}</div>}
        {children}
      </IonContent>
      {footer && (
        <IonFooter className="brv-page-footer">
          <IonToolbar>{footer}</IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
}

export interface AppBarActionProps {
  icon: BrevantaIconKind;
  /** Accessible name and tooltip. */
  label: string;
  onClick: () => void;
  disabled?: boolean;
}

/** An icon button for the app bar's `actions`. */
export function AppBarAction({ icon, label, onClick, disabled }: AppBarActionProps) {
  return (
    <IonButton aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      <BrevantaEnterpriseIcon kind={icon} excludeFromSemantics />
    </IonButton>
  );
}
