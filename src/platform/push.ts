// The push service's device side: permission, the device's registration, the user it is
// logged in under, tags, and the pushes that reach the app.

/** One push as the app sees it. */
export interface PushMessage {
  notificationId: string;
  title: string;
  body: string;
  /** The sender's data map, when it sent one. */
  additionalData: Record<string, unknown> | null;
}

/** A push about to be shown while the app is open; a listener may take over its display. */
export interface PushWillDisplayEvent {
  readonly notification: PushMessage;
  /** Stops the default display of this push. */
  preventDefault(): void;
  /** Shows this push now. */
  display(): void;
}

export type PushLogLevel = 'none' | 'error' | 'verbose';

export interface PushPlatform {
  setLogLevel(level: PushLogLevel): void;
  /** Registers this device with the push service under the app's id. */
  initialize(appId: string): Promise<void>;
  /** Asks for the notification permission; true when granted. Browsers have no settings page to fall back to. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Whether pushes may be shown now. */
  readonly permission: boolean;
  addClickListener(listener: (push: PushMessage) => void): () => void;
  addForegroundWillDisplayListener(listener: (event: PushWillDisplayEvent) => void): () => void;
  addPermissionObserver(listener: (granted: boolean) => void): () => void;
  /** The device's push subscription id, once registered. */
  readonly subscriptionId: string | null;
  /**
   * Logs the device's push user in under the app's id for the student. The push service
   * takes the login only with that student's signed-in identity token.
   */
  login(externalId: string, identityToken: string | null): Promise<void>;
  logout(): Promise<void>;
  addTags(tags: Record<string, string>): Promise<void>;
}
