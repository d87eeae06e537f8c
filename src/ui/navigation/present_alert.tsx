/*
 * Turns an alert's data into a dialog route: a pressed button closes that route with its own id,
 * which settles the promise handed back by showDialog.
 */
import { AppButton } from '../widgets/app_button';
import { AppDialog } from '../widgets/app_dialog';
import type { Navigator, NavRoute } from './navigator';
import type { AlertSpec } from './screen_context';

function AlertView({ alert, route }: { alert: AlertSpec; route: NavRoute<string> }) {
  return (
    <AppDialog
      title={alert.title}
      actions={alert.buttons.map((b) => (
        <AppButton key={b.id} variant={b.primary ? 'filled' : 'text'} onClick={() => route.close(b.id)}>
          {b.label}
        </AppButton>
      ))}
    >
      <p className="brv-dialog__message">{alert.message}</p>
    </AppDialog>
  );
}

/** A modal alert as a dialog route; the pressed button's id, or undefined when dismissed. */
export function presentAlert(nav: Navigator, alert: AlertSpec): Promise<string | undefined> {
  // The builder receives the route it renders in, so the buttons close this dialog through it.
  return nav.showDialog<string>((route) => <AlertView alert={alert} route={route} />);
}
