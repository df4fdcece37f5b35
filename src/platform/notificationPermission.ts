// The site's permission to show notifications, as the settings screen reads and asks it.

/**
 * `denied` may be asked again; `deniedForever` can't be asked from the page (the
 * browser remembers the refusal until the student changes it in its site settings).
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'deniedForever';

export interface NotificationPermissionPlatform {
  /** The current state; never prompts. Rejects where the browser has no notifications. */
  status(): Promise<NotificationPermissionState>;
  /** Asks the student (when the browser still may) and resolves with the state after the answer. */
  request(): Promise<NotificationPermissionState>;
}
