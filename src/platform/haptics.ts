// Short vibrations that confirm a touch. Where the device can't vibrate they do nothing.

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export interface HapticsPlatform {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(): Promise<void>;
}
