import { getPlatform } from '../../platform/registry';

// Apart from the network monitor, which start-up loads late: the backend client asks this on
// every request, so it stays a module of its own, as small as its answer.

/**
 * Whether the device says it has no network right now; a check that fails counts as online,
 * so a request still goes out and reports for itself.
 */
export async function isDeviceOffline(): Promise<boolean> {
  try {
    return (await getPlatform('connectivity').checkConnectivity()).includes('none');
  } catch {
    return false;
  }
}
