import type { CSSProperties } from 'react';
import type { IconFamily } from './iconNames';
import './materialIcon.css';

/**
 * A CSS background picture of 24×24 outlines in one colour: one element to style and paint,
 * where an inline <svg> with its paths is several; the browser draws it once per size and
 * then copies it.
 */
export function outlinePicture(outlines: readonly string[], color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${color}">${outlines.map((d) => `<path d="${d}"/>`).join('')}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The outlines of a 24×24 icon file of @material-design-icons/svg (the same drawings as the
 * icon fonts'), one per shape: its paths as they are, a circle as two arcs.
 */
export function iconOutlines(svg: string): string[] {
  const outlines: string[] = [];
  for (const m of svg.matchAll(/<(path|circle)\s([^>]*)\/?>/g)) {
    const attr = (name: string) => new RegExp(`(?:^|\\s)${name}="([^"]+)"`).exec(m[2]!)?.[1];
    if (m[1] === 'path') {
      const d = attr('d');
      if (d) outlines.push(d);
    } else {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((n) => Number(attr(n)));
      if ([cx, cy, r].some((v) => !Number.isFinite(v))) throw new Error('icon circle without its centre or radius');
      outlines.push(`M${cx! - r!} ${cy}a${r} ${r} 0 1 0 ${2 * r!} 0a${r} ${r} 0 1 0 ${-2 * r!} 0z`);
    }
  }
  if (outlines.length === 0) throw new Error('icon file without a shape');
  return outlines;
}

/** A drawing of one glyph: its outlines, and the glyph and style it stands for. */
export interface SvgGlyph {
  glyph: string;
  family: IconFamily;
  outlines: readonly string[];
}

export function svgGlyph(glyph: string, family: IconFamily, file: string): SvgGlyph {
  return { glyph, family, outlines: iconOutlines(file) };
}

export interface SvgIconProps {
  icon: SvgGlyph;
  size: number;
  /** Absent: the surrounding text colour. */
  color?: string;
  /** When given, the icon is announced as an image with this name; otherwise it is decorative. */
  label?: string;
  style?: CSSProperties;
}

/**
 * A material icon drawn as inline SVG in the same box as MaterialIcon's font glyph, so it
 * needs no icon font and never shows as its name while a font loads.
 */
export function SvgIcon({ icon, size, color, label, style }: SvgIconProps) {
  const accessible = label !== undefined ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span {...accessible} className="mi-box" style={{ width: size, height: size, ...style }}>
      <svg
        aria-hidden
        focusable="false"
        data-glyph={icon.glyph}
        data-family={icon.family}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={color ?? 'currentColor'}
        style={{ display: 'block' }}
      >
        {icon.outlines.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}
