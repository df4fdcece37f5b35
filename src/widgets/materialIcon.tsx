import type { CSSProperties } from 'react';
import 'virtual:icon-fonts.css';
import './materialIcon.css';
import type { IconFamily } from './iconNames';

/**
 * Loads again, once the device is back online, each icon font that failed to load while it
 * was offline: a face whose file could not be fetched stays failed, and its glyphs would show
 * as their names for the rest of the visit. A fresh face of the stylesheet's rule takes over.
 */
export function reloadFailedIconFonts(fonts: FontFaceSet, sheets: StyleSheetList): void {
  const failed = new Set([...fonts].filter((f) => f.status === 'error' && /^"?Material Icons/.test(f.family)).map((f) => f.family.replace(/"/g, '')));
  if (failed.size === 0) return;
  for (const sheet of [...sheets]) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of [...rules]) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const family = rule.style.getPropertyValue('font-family').replace(/"/g, '');
      if (!failed.has(family)) continue;
      const face = new FontFace(family, rule.style.getPropertyValue('src'), { display: 'block' });
      fonts.add(face);
      face.load().catch(() => undefined);
    }
  }
}

if (typeof window !== 'undefined' && typeof document !== 'undefined' && 'fonts' in document) {
  window.addEventListener('online', () => reloadFailedIconFonts(document.fonts, document.styleSheets));
}

const familyClass: Record<IconFamily, string> = {
  filled: 'material-icons',
  rounded: 'material-icons-round',
  outlined: 'material-icons-outlined',
};

export interface MaterialIconProps {
  /** The glyph's ligature name in the bundled icon font, e.g. "restaurant_menu". */
  glyph: string;
  size: number;
  /** Absent: the surrounding text colour. */
  color?: string;
  family?: IconFamily;
  /** When given, the glyph is announced as an image with this name; otherwise it is decorative. */
  label?: string;
  style?: CSSProperties;
}

/**
 * One glyph of the bundled material icon font, drawn through the font's ligatures.
 * The glyph text itself is hidden from assistive technology so a screen reader never
 * spells out "restaurant_menu".
 */
export function MaterialIcon({ glyph, size, color, family = 'filled', label, style }: MaterialIconProps) {
  const box: CSSProperties = { width: size, height: size, ...style };
  const glyphStyle: CSSProperties = { fontSize: size, color, width: size, height: size };
  const accessible = label !== undefined ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span {...accessible} className="mi-box" style={box}>
      <span aria-hidden className={`${familyClass[family]} mi-glyph`} data-glyph={glyph} data-family={family} style={glyphStyle}>
        {glyph}
      </span>
    </span>
  );
}
