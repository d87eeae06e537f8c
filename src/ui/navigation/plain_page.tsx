import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { IoniconGlyph } from '../widgets/brevanta_enterprise_icon';
import { useNavRoute } from './navigator_context';
import './plain_page.css';

export interface PlainPageProps {
  /** Without a title the page has no app bar (the progress page). */
  title?: ReactNode;
  children?: ReactNode;
  /** Back arrow in the app bar; default: on every pushed page, never on the root page. */
  showBack?: boolean;
  /** Body padding; default true. */
  padded?: boolean;
}

/**
 * The standard page of `AppPage` (app bar, scrolling body) drawn without Ionic, for what shows
 * before Ionic's code has arrived: the login, the progress page, a screen that could not load.
 */
export function PlainPage({ title, children, showBack, padded = true }: PlainPageProps) {
  const route = useNavRoute();
  const [scrolled, setScrolled] = useState(false);
  const back = showBack ?? route.kind === 'page';
  return (
    <div className="ion-page brv-plain-page">
      {title !== undefined && (
        <header className={scrolled ? 'brv-plain-bar brv-scrolled' : 'brv-plain-bar'}>
          {back && (
            <button
              type="button"
              className="brv-icon-button brv-plain-bar__back"
              aria-label="Atrás"
              title="Atrás"
              onClick={() => route.maybeClose()}
            >
              <IoniconGlyph svg={arrowBack} size={24} />
            </button>
          )}
          <div className={back ? 'brv-plain-bar__title' : 'brv-plain-bar__title brv-plain-bar__title--inset'}>
            {title}
          </div>
        </header>
      )}
      <main
        className={padded ? 'brv-plain-page__body brv-plain-page__body--padded' : 'brv-plain-page__body'}
        onScroll={(e) => {
          const now = e.currentTarget.scrollTop > 0;
          if (now !== scrolled) setScrolled(now);
        }}
      >
        {children}
      </main>
    </div>
  );
}
