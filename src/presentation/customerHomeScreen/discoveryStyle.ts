// Colours the discovery screens share.
export const BRAND_RED = '#E23744';
export const BRAND_RED_PALE = 'rgba(226, 55, 68, 0.1)';
export const ERROR_RED = '#E43B4F';
export const TEXT_DARK = '#2E2E2E';
export const TEXT_GREY = '#6B6B6B';
export const OPEN_GREEN = '#1C8C4A';
export const SCREEN_BACKGROUND = '#F8F8F8';
export const FONT_POPPINS = 'Poppins, Inter, sans-serif';
export const FONT_INTER = 'Inter, sans-serif';

/** A CSS identifier for the shared-element name of a mess picture. */
export function heroName(id: string): string {
  return `mess_${id.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}
