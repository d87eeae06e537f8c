import { useEffect, useRef, type ReactNode } from 'react';
import { AppUpdateService } from '../../services/app_update_service';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppUpdateCoordinator } from '../widgets/app_update_coordinator';
import type { AppUpdateConfig } from '../widgets/app_update_dialog';

export interface AppUpdateGateProps {
  config?: AppUpdateConfig;
  children: ReactNode;
}

/**
 * The root's content: its child unchanged, and one silent update check after the first frame. The
 * dialog, when a release is offered, opens over whatever the child shows then.
 */
export function AppUpdateGate({ children }: AppUpdateGateProps) {
  const ctx = useScreenContext();
  const _checkScheduled = useRef(false);
  useEffect(() => {
    if (_checkScheduled.current || !AppUpdateService.configured) return;
    _checkScheduled.current = true;
    requestAnimationFrame(() => {
      if (ctx.mounted) void AppUpdateCoordinator.checkAndPrompt(ctx, { silentWhenCurrent: true });
    });
  }, [ctx]);
  return <>{children}</>;
}
