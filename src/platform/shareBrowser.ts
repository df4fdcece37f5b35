/*
 * Shares text through the Navigator it is given, or the global one, falling back from the share
 * sheet to the clipboard and throwing when neither can take it.
 */
import type { ShareContent, ShareOutcome, SharePlatform } from './share';

/** Web Share where the browser has it, else the clipboard. */
export class BrowserShare implements SharePlatform {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = { text: content.text };
    if (content.subject) data.title = content.subject;
    // A browser without canShare is taken as able to share; an answer of false skips the sheet.
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError and the like: the sheet can't open here, so copy instead.
      }
    }
    // Reached when the sheet is absent, declines the data or fails with anything but AbortError.
    if (!this.nav.clipboard?.writeText) throw new Error('Sharing is not supported on this device');
    await this.nav.clipboard.writeText(content.subject ? `${content.subject}\n\n${content.text}` : content.text);
    return 'copied';
  }

  async copy(text: string): Promise<void> {
    if (!this.nav.clipboard?.writeText) throw new Error('Copying is not supported on this device');
    await this.nav.clipboard.writeText(text);
  }
}
