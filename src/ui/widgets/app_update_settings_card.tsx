/*
 * Shows the installed version in a card and, where an update portal is configured, a button that
 * looks for a newer release. Version and portal flag are read from the update service on each
 * render, while the check and its prompt are handed to the coordinator together with the screen
 * context. The card itself keeps only whether a check is running.
 */
import { useState } from 'react';
import { AppUpdateService } from '../../services/app_update_service';
import { useScreenContext } from '../navigation/use_screen_context';
import { AppButton } from './app_button';
import { AppUpdateCoordinator } from './app_update_coordinator';
import type { AppUpdateConfig } from './app_update_dialog';
import { BrevantaEnterpriseIcon } from './brevanta_enterprise_icon';

/** The installed version and, where this installation has an update portal, "Buscar". */
export function AppUpdateSettingsCard({ config }: { config: AppUpdateConfig }) {
  const ctx = useScreenContext();
  // Shown through aria-busy alone; false is turned into undefined there, so the attribute is
  // absent while idle.
  const [checking, setChecking] = useState(false);
  // With an empty version the subtitle falls back to the bare title, which avoids an empty pair of
  // parentheses.
  const info = AppUpdateService.installed();
  const configured = AppUpdateService.configured;
  const search = async () => {
    setChecking(true);
    // The finally block clears the busy mark after a failure as well as a success.
    try {
      await AppUpdateCoordinator.checkAndPrompt(ctx, { silentWhenCurrent: false });
    } finally {
      // The user may have left the screen during the await; the flag is then left as it is.
      if (ctx.mounted) setChecking(false);
    }
  };
  return (
    <section className="brv-card brv-version-card" aria-labelledby="brv-version-card-title">
      <BrevantaEnterpriseIcon
        kind="download"
        size={42}
        color="var(--brv-primary)"
        backgroundColor="rgba(214, 227, 255, 0.65)"
        excludeFromSemantics
      />
      <div className="brv-version-card__text">
        <h2 className="brv-version-card__title" id="brv-version-card-title">
          Versión de la aplicación
        </h2>
        <p className="brv-version-card__subtitle">
          {info.version ? `${config.title} ${info.version} (${info.buildNumber})` : config.title}
        </p>
        {!configured && (
          <p className="brv-version-card__note">
            Esta instalación no tiene un portal de actualizaciones configurado.
          </p>
        )}
      </div>
      {configured && (
        <AppButton
          variant="outlined"
          icon="sync"
          className="brv-version-card__search"
          aria-busy={checking || undefined}
          onClick={() => void search()}
        >
          Buscar
        </AppButton>
      )}
    </section>
  );
}
