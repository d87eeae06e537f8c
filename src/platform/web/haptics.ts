import type { Haptics } from '../ports';

function vibrate(ms: number): Promise<void> {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Not every browser vibrates; haptics are a nicety.
  }
  return Promise.resolve();
}

export const webHaptics: Haptics = {
  lightImpact: () => vibrate(10),
  heavyImpact: () => vibrate(40),
};
