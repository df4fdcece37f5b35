import type { ConnectionKind, ConnectivityPlatform } from './connectivity';

/** Connectivity for tests: set `kinds`, call `change()` to announce it, or make checks fail. */
export class FakeConnectivity implements ConnectivityPlatform {
  kinds: ConnectionKind[];
  /** When set, `checkConnectivity` rejects with this error. */
  failWith: Error | null = null;
  checks = 0;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(kinds: ConnectionKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    this.checks += 1;
    if (this.failWith) throw this.failWith;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection becomes `kinds`, and listeners hear of it. */
  change(kinds: ConnectionKind[]): void {
    this.kinds = kinds;
    this.announce(kinds);
  }

  /** Listeners hear of `kinds` while the current connection stays as it is. */
  announce(kinds: ConnectionKind[]): void {
    for (const listener of [...this.listeners]) listener([...kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
