// Push on the web over the push service's device API, as the local stand-in serves it
// (`/_local/push`). Pushes reach the page through a server-sent event stream for this
// device while the page is open, and are shown with the browser's Notification API.
// A closed page gets nothing: that needs a hosted web-push service and a service worker.
import type { KeyValueStorage } from './keyValueStorage';
import type { PushLogLevel, PushMessage, PushPlatform, PushWillDisplayEvent } from './push';
import { getPlatform, provideBrowserDefault } from './registry';

export interface BrowserPushOptions {
  /** The push service's address, e.g. "<origin>/_local/push". */
  baseUrl: string;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
}

const PLAYER_KEY = 'push_player_id';
/** The push service's device type for a web browser. */
const WEB_DEVICE_TYPE = 5;

/**
 * Turns the text of a stream event into a push, or null when it can't be used. The id and body are
 * required; a missing title becomes an empty string, and a data value that is an array or a
 * primitive becomes null.
 */
function readPush(text: string): PushMessage | null {
  // Covers more than malformed JSON: the text "null" parses well, but reading a field of it
  // throws, and that also ends as null.
  try {
    const v = JSON.parse(text) as { notificationId?: unknown; title?: unknown; body?: unknown; data?: unknown };
    if (typeof v.notificationId !== 'string' || typeof v.body !== 'string') return null;
    const data = v.data && typeof v.data === 'object' && !Array.isArray(v.data) ? (v.data as Record<string, unknown>) : null;
    return { notificationId: v.notificationId, title: typeof v.title === 'string' ? v.title : '', body: v.body, additionalData: data };
  } catch {
    return null;
  }
}

/**
 * One device per browser, registered lazily: the updates go through `ensureRegistered`, which also
 * opens the event stream. `initialize` has to come first, because the request bodies carry the app
 * id it sets.
 */
export class BrowserPush implements PushPlatform {
  private level: PushLogLevel = 'error';
  private appId: string | null = null;
  /**
   * Mirrors the id kept in storage; null means that the next `ensureRegistered` has to register.
   */
  private playerId: string | null;
  private stream: EventSource | null = null;
  /**
   * The registration under way, shared by callers that arrive before it ends.
   */
  private registering: Promise<string> | null = null;
  private readonly clicks = new Set<(push: PushMessage) => void>();
  private readonly foreground = new Set<(event: PushWillDisplayEvent) => void>();
  private readonly permissionObservers = new Set<(granted: boolean) => void>();
  /**
   * The permission last reported, against which a change is judged.
   */
  private lastPermission: boolean;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: BrowserPushOptions) {
    const stored = options.storage.get(PLAYER_KEY);
    // An entry of another type or an empty string counts as no device.
    this.playerId = stored?.type === 'string' && stored.value ? stored.value : null;
    // The wrapper matters: the browser's `fetch` throws when called as a method of another object,
    // which `this.fetchFn(...)` would do with the bare function.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.lastPermission = this.permission;
  }

  get permission(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  get subscriptionId(): string | null {
    return this.playerId;
  }

  setLogLevel(level: PushLogLevel): void {
    this.level = level;
  }

  private debug(line: string): void {
    if (this.level === 'verbose') console.debug(`[push device] ${line}`);
  }

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
    this.watchPermission();
    await this.ensureRegistered();
  }

  private watchPermission(): void {
    const perms = (globalThis.navigator as Navigator | undefined)?.permissions;
    // Without the Permissions API, changes are noticed only through `requestPermission`.
    if (!perms?.query) return;
    perms
      .query({ name: 'notifications' as PermissionName })
      .then((status) => {
        status.onchange = () => this.checkPermissionChange();
      })
      .catch(() => undefined);
  }

  private checkPermissionChange(): void {
    const now = this.permission;
    // One change can arrive twice, from `requestPermission` and from the browser's change event;
    // the comparison lets observers hear of it once.
    if (now === this.lastPermission) return;
    this.lastPermission = now;
    // Iterates over a copy, so an observer may add or remove observers while it is being called.
    for (const o of [...this.permissionObservers]) o(now);
  }

  /**
   * Trailing slashes of the base are dropped, so a base ending in "/push" or "/push/" gives
   * "/push/api/v1/players" either way.
   */
  private url(path: string): string {
    return `${this.options.baseUrl.replace(/\/+$/, '')}/api/v1/players${path}`;
  }

  /** The device's player id, registering it first when this browser has none yet. */
  private ensureRegistered(): Promise<string> {
    if (this.playerId) {
      // A device restored from storage has no stream yet after a page load; on later calls this
      // does nothing.
      this.openStream(this.playerId);
      return Promise.resolve(this.playerId);
    }
    // Calls that overlap wait for the same promise, so they cause one POST and not one device
    // each.
    this.registering ??= (async () => {
      try {
        const res = await this.fetchFn(this.url(''), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ app_id: this.requireAppId(), device_type: WEB_DEVICE_TYPE }),
        });
        if (!res.ok) throw new Error(`The push service refused the device (${res.status})`);
        const id = ((await res.json()) as { id?: unknown }).id;
        if (typeof id !== 'string' || !id) throw new Error('The push service gave no device id');
        this.playerId = id;
        // Not awaited: this page works from the field, and the stored copy serves the next page
        // load.
        void this.options.storage.setString(PLAYER_KEY, id);
        this.debug(`registered device ${id}`);
        this.openStream(id);
        return id;
      } finally {
        this.registering = null;
      }
    })();
    return this.registering;
  }

  private requireAppId(): string {
    if (!this.appId) throw new Error('The push device was not initialised');
    return this.appId;
  }

  private openStream(playerId: string): void {
    // At most one stream per instance, since a second one would deliver pushes twice. Where
    // `EventSource` doesn't exist the device still registers, but no push arrives.
    if (this.stream || typeof EventSource === 'undefined') return;
    // EventSource reconnects by itself when the push service was away.
    const stream = new EventSource(this.url(`/${encodeURIComponent(playerId)}/stream`));
    stream.addEventListener('push', (event) => {
      const push = readPush((event as MessageEvent<string>).data);
      if (push) this.arrived(push);
    });
    // A dropped connection leaves the state at CONNECTING while the browser retries. CLOSED means
    // it has given up, as it does after an error status.
    stream.onerror = () => {
      // The service forgot this device (its data was reset): register anew.
      if (stream.readyState === EventSource.CLOSED) this.forgetDevice();
    };
    this.stream = stream;
  }

  /**
   * Clears the stream, the field and the stored id together; a leftover stream would keep
   * `openStream` from opening one for the next id. Registering is left to the next
   * `ensureRegistered`.
   */
  private forgetDevice(): void {
    this.stream?.close();
    this.stream = null;
    this.playerId = null;
    void this.options.storage.remove(PLAYER_KEY);
  }

  /**
   * Offers the push to the foreground listeners, then shows it unless one of them prevented that.
   * A listener that prevented it can still call `display` later, and `shown` limits the push to
   * one display however many listeners ask.
   */
  private arrived(push: PushMessage): void {
    let prevented = false;
    let shown = false;
    const display = () => {
      if (shown) return;
      shown = true;
      this.show(push);
    };
    for (const l of [...this.foreground]) {
      // A throwing listener must not keep the push from the other listeners or from the default
      // display.
      try {
        l({ notification: push, preventDefault: () => (prevented = true), display });
      } catch (error) {
        console.log(`[push device] foreground listener failed: ${String(error)}`);
      }
    }
    if (!prevented) display();
  }

  private show(push: PushMessage): void {
    if (!this.permission) {
      this.debug(`push ${push.notificationId} not shown: no notification permission`);
      return;
    }
    // The browser replaces a notification that has the same tag, so a push delivered twice doesn't
    // stack up.
    const note = new Notification(push.title, { body: push.body, tag: push.notificationId, data: push.additionalData });
    note.onclick = () => {
      globalThis.focus?.();
      note.close();
      for (const l of [...this.clicks]) l(push);
    };
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // The browser is asked only while the user hasn't decided; after a denial this returns false
    // without a prompt.
    if (Notification.permission === 'default') await Notification.requestPermission();
    this.checkPermissionChange();
    return this.permission;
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

  /**
   * Sends a partial change to the device's record. A 404 means the service no longer knows the id,
   * so the device is registered again and the same body is sent once more; a second failure is
   * thrown.
   */
  private async update(body: Record<string, unknown>, identityToken: string | null = null): Promise<void> {
    const send = async (id: string) =>
      this.fetchFn(this.url(`/${encodeURIComponent(id)}`), {
        method: 'PUT',
        headers: { 'content-type': 'application/json', ...(identityToken ? { authorization: `Bearer ${identityToken}` } : {}) },
        body: JSON.stringify({ app_id: this.requireAppId(), ...body }),
      });
    let res = await send(await this.ensureRegistered());
    if (res.status === 404) {
      this.forgetDevice();
      res = await send(await this.ensureRegistered());
    }
    // `fetch` resolves for error statuses too, so a refusal has to be turned into an exception
    // here.
    if (!res.ok) throw new Error(`The push service refused the update (${res.status})`);
  }

  async login(externalId: string, identityToken: string | null): Promise<void> {
    await this.update({ external_user_id: externalId }, identityToken);
  }

  async logout(): Promise<void> {
    // Must be null and not undefined: `JSON.stringify` drops undefined fields, and the service
    // would see no change of user.
    await this.update({ external_user_id: null });
  }

  async addTags(tags: Record<string, string>): Promise<void> {
    await this.update({ tags });
  }
}

// The browser's own implementation, for the screens that use it (they import this module).
provideBrowserDefault('push', () => new BrowserPush({ baseUrl: `${globalThis.location?.origin ?? ''}/_local/push`, storage: getPlatform('storage') }));
