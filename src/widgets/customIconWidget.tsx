import { MaterialIcon } from './materialIcon';
import { iconNameEntries, type IconFamily } from './iconNames';

export interface IconGlyph {
  glyph: string;
  family: IconFamily;
}

function buildTable(): ReadonlyMap<string, IconGlyph> {
  const table = new Map<string, IconGlyph>();
  for (const entry of iconNameEntries) {
    if (typeof entry === 'string') table.set(entry, { glyph: entry, family: 'filled' });
    else table.set(entry[0], { glyph: entry[1], family: entry[2] ?? 'filled' });
  }
  return table;
}

/** Name → glyph, built once. Lookups are exact: case and underscores must match. */
export const iconNameTable: ReadonlyMap<string, IconGlyph> = buildTable();

/** The standard grey that marks a name the table does not know. */
export const UNKNOWN_ICON_COLOR = '#9E9E9E';
const UNKNOWN_ICON: IconGlyph = { glyph: 'help_outline', family: 'filled' };

export interface CustomIconWidgetProps {
  iconName: string;
  size: number;
  /** Absent: the surrounding colour. */
  color?: string;
}

/** Draws a material icon chosen by its name as plain text, so data can name icons. */
export function CustomIconWidget({ iconName, size, color }: CustomIconWidgetProps) {
  const found = iconNameTable.get(iconName);
  const glyph = found ?? UNKNOWN_ICON;
  return (
    <MaterialIcon
      glyph={glyph.glyph}
      family={glyph.family}
      size={size}
      color={found ? color : UNKNOWN_ICON_COLOR}
      label={iconName}
    />
  );
}
