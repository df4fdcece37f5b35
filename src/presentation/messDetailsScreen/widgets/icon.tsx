import type { CSSProperties } from 'react';
import { MaterialIcon } from '../../../widgets/materialIcon';

/**
 * A decorative material icon named as the page's tables name them: "wb_sunny_outlined" is the
 * outlined style of "wb_sunny", "edit_rounded" the rounded one; other names are the filled style.
 */
export function Icon({ name, size = 20, color, style }: { name: string; size?: number; color?: string; style?: CSSProperties }) {
  let glyph = name;
  let family: 'filled' | 'outlined' | 'rounded' = 'filled';
  if (name.endsWith('_outlined')) {
    glyph = name.slice(0, -'_outlined'.length);
    family = 'outlined';
  } else if (name.endsWith('_rounded')) {
    glyph = name.slice(0, -'_rounded'.length);
    family = 'rounded';
  }
  return <MaterialIcon glyph={glyph} family={family} size={size} color={color} style={style} />;
}
