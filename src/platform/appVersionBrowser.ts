import type { AppVersionInfo, AppVersionPlatform } from './appVersion';

/** The version and build number fixed when the bundle was built. */
export class BuildAppVersion implements AppVersionPlatform {
  constructor(
    private readonly info: AppVersionInfo = {
      version: __APP_VERSION__,
      buildNumber: import.meta.env.VITE_BUILD_NUMBER || '1',
    },
  ) {}

  async getInfo(): Promise<AppVersionInfo> {
    return { ...this.info };
  }

  async getPatchNumber(): Promise<number | null> {
    return null;
  }
}
