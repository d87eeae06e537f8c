import { useEffect, useRef, type ReactNode } from 'react';
import { useScreenContext } from '../navigation/use_screen_context';
import type { AppUpdateConfig } from '../widgets/app_update_dialog';

export interface AppUpdateGateProps {
  config?: AppUpdateConfig;
  children: ReactNode;
}

/**
 * The root's content: its child unchanged, and one silent update check after the first frame, with
 * the check's code loaded then. The dialog, when a release is offered, opens over whatever the
 * child shows then.
 */
export function AppUpdateGate({ children }: AppUpdateGateProps) {
  const ctx = useScreenContext();
  const _checkScheduled = useRef(false);
  useEffect(() => {
    if (_checkScheduled.current) return;
    _checkScheduled.current = true;
    requestAnimationFrame(() => {
      void Promise.all([
        import('../../services/app_update_service'),
        import('../widgets/app_update_coordinator'),
      ]).then(
        ([{ AppUpdateService }, { AppUpdateCoordinator }]) => {
          if (ctx.mounted && AppUpdateService.configured)
            void AppUpdateCoordinator.checkAndPrompt(ctx, { silentWhenCurrent: true });
        },
        // Without its code (no network) there is no check to make.
        () => undefined,
      );
    });
  }, [ctx]);
  return <>{children}</>;
}
