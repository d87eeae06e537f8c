import { platform } from '../platform/ports';

/** Whether the app was opened from its own cache while its server cannot be reached. */
export async function appStartedOffline(): Promise<boolean> {
  try {
    return (await platform().appShell?.startedOffline()) ?? false;
  } catch {
    return false;
  }
}
