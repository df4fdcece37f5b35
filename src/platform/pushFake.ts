/*
 * Stands in for the push service in tests, without a network or a browser. Operations are appended
 * to one `calls` list in the order they happen, and displays of pushes land in the same list, so a
 * test can check their order relative to logins and tags. A test steers the outcome beforehand
 * through `grant`, `permission`, `subscriptionId` and `failing`, then plays the outside world with
 * `deliver` and `tap`, which reach the registered listeners synchronously.
 */
import type { PushLogLevel, PushMessage, PushPlatform, PushWillDisplayEvent } from './push';

export type FakePushCall =
  | { op: 'setLogLevel'; level: PushLogLevel }
  | { op: 'initialize'; appId: string }
  | { op: 'requestPermission' }
  | { op: 'login'; externalId: string; identityToken: string | null }
  | { op: 'logout' }
  | { op: 'addTags'; tags: Record<string, string> }
  | { op: 'display'; notificationId: string };

/** Records every call; tests deliver pushes, taps and permission answers by hand. */
export class FakePush implements PushPlatform {
  readonly calls: FakePushCall[] = [];
  /** The answer to the permission request. */
  grant = true;
  /**
   * Starts out as not granted; a test can set it directly, which does not notify the observers.
   */
  permission = false;
  subscriptionId: string | null = 'fake-player-1';
  /** Set to make the named operation fail. */
  failing: Partial<Record<'initialize' | 'login' | 'logout' | 'addTags' | 'requestPermission', Error>> = {};
  private readonly clicks = new Set<(push: PushMessage) => void>();
  private readonly foreground = new Set<(event: PushWillDisplayEvent) => void>();
  private readonly permissionObservers = new Set<(granted: boolean) => void>();

  setLogLevel(level: PushLogLevel): void {
    this.calls.push({ op: 'setLogLevel', level });
  }

  async initialize(appId: string): Promise<void> {
    // Recorded before the failure is thrown, so a failed attempt is in `calls` as well. The error
    // stays in `failing` and hits later attempts until the test removes it.
    this.calls.push({ op: 'initialize', appId });
    if (this.failing.initialize) throw this.failing.initialize;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ op: 'requestPermission' });
    if (this.failing.requestPermission) throw this.failing.requestPermission;
    // Observers hear only of a change: with `permission` false and `grant` false nobody is called,
    // while a switch to true calls each of them with true.
    if (this.permission !== this.grant) {
      this.permission = this.grant;
      for (const o of this.permissionObservers) o(this.grant);
    }
    return this.grant;
  }

  addClickListener(listener: (push: PushMessage) => void): () => void {
    this.clicks.add(listener);
    return () => this.clicks.delete(listener);
  }

  addForegroundWillDisplayListener(listener: (event: PushWillDisplayEvent) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  addPermissionObserver(listener: (granted: boolean) => void): () => void {
    this.permissionObservers.add(listener);
    return () => this.permissionObservers.delete(listener);
  }

  async login(externalId: string, identityToken: string | null): Promise<void> {
    this.calls.push({ op: 'login', externalId, identityToken });
    if (this.failing.login) throw this.failing.login;
  }

  async logout(): Promise<void> {
    this.calls.push({ op: 'logout' });
    if (this.failing.logout) throw this.failing.logout;
  }

  async addTags(tags: Record<string, string>): Promise<void> {
    this.calls.push({ op: 'addTags', tags });
    if (this.failing.addTags) throw this.failing.addTags;
  }

  /** A push arriving while the app is open; returns whether it ended up displayed. */
  deliver(push: PushMessage): boolean {
    // Follows the same rule as the browser device: listeners first, then the default display
    // unless prevented, and one display at most.
    let prevented = false;
    let displayed = false;
    const display = () => {
      if (displayed) return;
      displayed = true;
      this.calls.push({ op: 'display', notificationId: push.notificationId });
    };
    // Nothing is caught here, so an exception from a listener reaches the test that delivered the
    // push.
    for (const l of this.foreground) l({ notification: push, preventDefault: () => (prevented = true), display });
    if (!prevented) display();
    // Tells the state at this moment. A listener that prevented the display and calls `display`
    // later still adds a 'display' call, though false was returned.
    return displayed;
  }

  /** The student taps a shown push. */
  tap(push: PushMessage): void {
    for (const l of this.clicks) l(push);
  }
}
