// The installed app's version, as the version label shows it.

export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

export interface AppVersionPlatform {
  getInfo(): Promise<AppVersionInfo>;
  /** The installed code-push patch, or null when there is none (always none on the web). */
  getPatchNumber(): Promise<number | null>;
}
