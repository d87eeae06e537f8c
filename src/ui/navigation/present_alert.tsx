import { AppButton } from '../widgets/app_button';
import { AppDialog } from '../widgets/app_dialog';
import type { Navigator, NavRoute } from './navigator';
import type { AlertSpec } from './screen_context';

function AlertView({ spec, route }: { spec: AlertSpec; route: NavRoute<string> }) {
  return (
    <AppDialog
      title={spec.title}
      actions={spec.buttons.map((b) => (
        <AppButton key={b.id} variant={b.primary ? 'filled' : 'text'} onClick={() => route.close(b.id)}>
          {b.label}
        </AppButton>
      ))}
    >
      <p className="brv-dialog__message">{spec.message}</p>
    </AppDialog>
  );
}

/** A modal alert as a dialog route; the pressed button's id, or undefined when dismissed. */
export function presentAlert(nav: Navigator, spec: AlertSpec): Promise<string | undefined> {
  return nav.showDialog<string>((route) => <AlertView spec={spec} route={route} />);
}
