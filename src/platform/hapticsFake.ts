/*
 * Each method appends its own kind to one shared list, so a test can compare the whole sequence
 * with what it expected; nothing vibrates.
 */
import type { HapticKind, HapticsPlatform } from './haptics';

/** Records every haptic asked for, in order. */
export class FakeHaptics implements HapticsPlatform {
  readonly calls: HapticKind[] = [];

  async lightImpact(): Promise<void> {
    this.calls.push('light');
  }

  async mediumImpact(): Promise<void> {
    this.calls.push('medium');
  }

  async heavyImpact(): Promise<void> {
    this.calls.push('heavy');
  }

  async selectionClick(): Promise<void> {
    this.calls.push('selection');
  }

  async vibrate(): Promise<void> {
    this.calls.push('vibrate');
  }
}
