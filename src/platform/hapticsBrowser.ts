import type { HapticKind, HapticsPlatform } from './haptics';

// Pulse lengths in ms, short enough to feel like a tap rather than an alert.
const PULSE_MS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 20, heavy: 30, vibrate: 400 };

/** Haptics over `navigator.vibrate` (Android browsers); a silent no-op elsewhere. */
export class BrowserHaptics implements HapticsPlatform {
  constructor(private readonly nav: Navigator = navigator) {}

  private async pulse(kind: HapticKind): Promise<void> {
    try {
      if (typeof this.nav.vibrate === 'function') this.nav.vibrate(PULSE_MS[kind]);
    } catch {
      // Some browsers throw when vibration is blocked for the page; a missing tap is harmless.
    }
  }

  lightImpact(): Promise<void> {
    return this.pulse('light');
  }

  mediumImpact(): Promise<void> {
    return this.pulse('medium');
  }

  heavyImpact(): Promise<void> {
    return this.pulse('heavy');
  }

  selectionClick(): Promise<void> {
    return this.pulse('selection');
  }

  vibrate(): Promise<void> {
    return this.pulse('vibrate');
  }
}
