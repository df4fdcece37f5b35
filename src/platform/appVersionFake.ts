/*
 * Answers version and patch queries from plain fields that a test can change at any time, with a
 * separate switch to make each query fail.
 */
import type { AppVersionInfo, AppVersionPlatform } from './appVersion';

export class FakeAppVersion implements AppVersionPlatform {
  info: AppVersionInfo;
  patchNumber: number | null = null;
  /** When set, `getInfo` rejects with it. */
  failWith: Error | null = null;
  /** When set, `getPatchNumber` rejects with it. */
  patchFailWith: Error | null = null;

  constructor(info: AppVersionInfo = { version: '1.2.0', buildNumber: '14' }) {
    this.info = info;
  }

  async getInfo(): Promise<AppVersionInfo> {
    if (this.failWith) throw this.failWith;
    // A copy, so a caller that edits the result leaves `info` as it was.
    return { ...this.info };
  }

  async getPatchNumber(): Promise<number | null> {
    if (this.patchFailWith) throw this.patchFailWith;
    return this.patchNumber;
  }
}
