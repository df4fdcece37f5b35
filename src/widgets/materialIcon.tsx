import type { CSSProperties } from 'react';
import 'virtual:icon-fonts.css';
import './materialIcon.css';
import type { IconFamily } from './iconNames';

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
