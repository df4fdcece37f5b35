/*
 * Checks each outcome of sharing by handing BrowserShare small objects in place of the browser's
 * Navigator, holding just the functions a case needs.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserShare } from './shareBrowser';

describe('browser share', () => {
  const content = { subject: 'Check out X on Tavlo', text: 'Check out X!\n' };

  it('hands the text and subject to the share sheet', async () => {
    const share = vi.fn(async () => {});
    expect(await new BrowserShare({ share } as unknown as Navigator).share(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Check out X on Tavlo', text: 'Check out X!\n' });
  });

  it('treats a closed share sheet as no failure', async () => {
    const share = vi.fn(async () => {
      // share tells a closed sheet from a refusal by both the DOMException type and the name
      // AbortError; a plain Error here would lead on to the clipboard step.
      throw new DOMException('cancelled', 'AbortError');
    });
    expect(await new BrowserShare({ share } as unknown as Navigator).share(content)).toBe('dismissed');
  });

  it('copies to the clipboard where there is no share sheet, and fails only when it can do neither', async () => {
    const writeText = vi.fn(async () => {});
    expect(await new BrowserShare({ clipboard: { writeText } } as unknown as Navigator).share(content)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Check out X on Tavlo\n\nCheck out X!\n');
    const refused = vi.fn(async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    // The refused sheet falls through to the clipboard, so the answer is copied and not an error.
    expect(await new BrowserShare({ share: refused, clipboard: { writeText } } as unknown as Navigator).share(content)).toBe('copied');
    await expect(new BrowserShare({} as Navigator).share(content)).rejects.toThrow();
  });
});
