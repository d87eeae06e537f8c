import type { Haptics } from '../ports';

/** Records the impacts asked for, in order. */
export class RecordingHaptics implements Haptics {
  readonly impacts: ('light' | 'heavy')[] = [];

  async lightImpact(): Promise<void> {
    this.impacts.push('light');
  }

  async heavyImpact(): Promise<void> {
    this.impacts.push('heavy');
  }
}
