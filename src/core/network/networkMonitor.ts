/*
 * Turns the platform's connectivity report into one status that components can watch. `initialize`
 * checks once and then listens for platform changes, each of which runs the same check again. A
 * check stores the new status before it calls the listeners, so a listener that reads `status`
 * sees the new value. A successful check notifies only on a difference, a failed one every time.
 */
import type { ConnectionKind } from '../../platform/connectivity';
import { getPlatform } from '../../platform/registry';

export enum NetworkStatus {
  online = 'online',
  offline = 'offline',
  unknown = 'unknown',
}

export function networkStatusText(status: NetworkStatus): string {
  return `NetworkStatus.${status}`;
}

/**
 * Follows the device's connectivity. Components read it with
 * `useSyncExternalStore(NetworkMonitor.instance.subscribe, NetworkMonitor.instance.getSnapshot)`.
 */
export class NetworkMonitor {
  private static singleton: NetworkMonitor | null = null;

  static get instance(): NetworkMonitor {
    NetworkMonitor.singleton ??= new NetworkMonitor();
    return NetworkMonitor.singleton;
  }

  /** Tests: forget the instance so the next `instance` starts afresh. */
  static resetForTests(): void {
    // Without this the dropped instance would stay registered with the platform and go on checking
    // at each change.
    NetworkMonitor.singleton?.unsubscribe?.();
    NetworkMonitor.singleton = null;
  }

  private _status = NetworkStatus.unknown;
  private initialized = false;
  private unsubscribe: (() => void) | null = null;
  /**
   * Being a set, it holds a listener added twice once, and a single removal takes it out.
   */
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  get status(): NetworkStatus {
    return this._status;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * An arrow property keeps `this` when React calls the function detached from the monitor.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NetworkStatus => this._status;

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const connectivity = getPlatform('connectivity');
    await this.checkConnectivity();
    // The change's own content isn't trusted: each change asks the platform afresh.
    this.unsubscribe = connectivity.onConnectivityChanged(() => {
      void this.checkConnectivity();
    });
    this.initialized = true;
    console.log('✅ NetworkMonitor initialized');
  }

  private async checkConnectivity(): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await getPlatform('connectivity').checkConnectivity();
    } catch (error) {
      console.log(`❌ Error checking connectivity: ${String(error)}`);
      this._status = NetworkStatus.unknown;
      this.notify();
      return;
    }
    let next: NetworkStatus;
    // 'none' wins even beside other kinds: `['wifi', 'none']` is offline.
    if (kinds.includes('none')) {
      next = NetworkStatus.offline;
      console.log('🔴 Network Status: OFFLINE');
    } else {
      next = NetworkStatus.online;
      console.log(`🟢 Network Status: ONLINE (${kinds.join(', ')})`);
    }
    if (next !== this._status) {
      this._status = next;
      this.notify();
    }
  }

  private notify(): void {
    // Looping over a copy keeps the round fixed when a listener subscribes or unsubscribes during
    // it.
    for (const listener of [...this.listeners]) listener();
  }
}
