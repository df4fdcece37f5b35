// The system share sheet.

export interface ShareContent {
  text: string;
  subject?: string;
}

/**
 * `shared`: handed to the share sheet; `copied`: no share sheet here, the text went
 * to the clipboard; `dismissed`: the student closed the sheet (not a failure).
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface SharePlatform {
  /** Rejects only when the text could be neither shared nor copied. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; rejects when the device has none the page may use. */
  copy(text: string): Promise<void>;
}
