import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { SnackBarController } from './snack_bar';

/** Space between a notice and the bottom bar under it. */
const ABOVE_FOOTER_PX = 8;

/**
 * The height of the top page's bottom bar (its main actions), or 0 without one: a notice sits
 * above it instead of covering the button the user is about to press.
 */
function topFooterHeight(region: HTMLElement): number {
  const pages = region.parentElement?.querySelectorAll(':scope > .brv-route--page');
  const top = pages && pages.length > 0 ? pages[pages.length - 1] : null;
  const footer = top?.querySelector('.brv-page-footer');
  return footer ? footer.getBoundingClientRect().height : 0;
}

/** The floating notice, above every route; a polite live region for screen readers. */
export function SnackBarView({ controller }: { controller: SnackBarController }) {
  const message = useSyncExternalStore(controller.subscribe, () => controller.current);
  const region = useRef<HTMLDivElement>(null);
  const [footer, setFooter] = useState(0);
  useLayoutEffect(() => {
    if (message && region.current) setFooter(topFooterHeight(region.current));
  }, [message]);
  return (
    <div
      ref={region}
      className="brv-snackbar-region"
      role="status"
      aria-live="polite"
      style={message && footer > 0 ? { bottom: `${Math.ceil(footer) + ABOVE_FOOTER_PX}px` } : undefined}
    >
      {message && (
        <div key={message.id} className="brv-snackbar" onClick={() => controller.hide(message.id)}>
          {message.text}
        </div>
      )}
    </div>
  );
}
