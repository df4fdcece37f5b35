import { EnvConfig } from '../core/config/envConfig';
import { BrowserPush } from '../platform/pushBrowser';
import { getPlatform, registerPlatform } from '../platform/registry';

/** Points the push device at the push service the settings name (the registry's default is this origin's stand-in). */
export function configurePushPlatform(): void {
  const origin = globalThis.location?.origin;
  if (!origin || EnvConfig.pushUrl === `${origin}/_local/push`) return;
  registerPlatform({ push: new BrowserPush({ baseUrl: EnvConfig.pushUrl, storage: getPlatform('storage') }) });
}
