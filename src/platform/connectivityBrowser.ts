/*
 * Turns the browser's online flag and optional link type into connection kinds. One-off checks and
 * change events share the same mapping, and listeners are given the state as it reads when the
 * event fires.
 */
import type { ConnectionKind, ConnectivityPlatform } from './connectivity';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/**
 * Link types missing from this table, such as 'unknown', end up as 'other'.
 */
const KIND_BY_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
};

/**
 * Connectivity from `navigator.onLine` and the online/offline events. Only some
 * browsers say what kind of link they use (Network Information API); the others
 * report an online device as "other".
 */
export class BrowserConnectivity implements ConnectivityPlatform {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly target: EventTarget = window,
  ) {}

  private get info(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectionKind[] {
    if (!this.nav.onLine) return ['none'];
    const type = this.info?.type;
    const kind = type ? KIND_BY_TYPE[type] : undefined;
    // A link type of 'none' contradicts the online flag checked above, and the flag wins.
    if (kind === undefined || kind === 'none') return ['other'];
    return [kind];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    // One function serves all three events, and the same reference is needed again to remove it
    // when unsubscribing.
    const handler = (): void => listener(this.current());
    this.target.addEventListener('online', handler);
    this.target.addEventListener('offline', handler);
    this.info?.addEventListener('change', handler);
    return () => {
      this.target.removeEventListener('online', handler);
      this.target.removeEventListener('offline', handler);
      this.info?.removeEventListener('change', handler);
    };
  }
}
