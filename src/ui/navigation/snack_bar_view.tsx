import { useSyncExternalStore } from 'react';
import type { SnackBarController } from './snack_bar';

/** The floating notice, above every route; a polite live region for screen readers. */
export function SnackBarView({ controller }: { controller: SnackBarController }) {
  const message = useSyncExternalStore(controller.subscribe, () => controller.current);
  return (
    <div className="brv-snackbar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="brv-snackbar" onClick={() => controller.hide(message.id)}>
          {message.text}
        </div>
      )}
    </div>
  );
}
