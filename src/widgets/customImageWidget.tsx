import { POPPINS } from '../theme/appTheme';
import { useState, type CSSProperties, type ReactNode } from 'react';
import './customImageWidget.css';
import restaurant from '@material-design-icons/svg/filled/restaurant.svg?raw';
import restaurantMenu from '@material-design-icons/svg/filled/restaurant_menu.svg?raw';
import { SvgIcon, svgGlyph } from './materialIconSvg';

// Inline SVG: the tiles stand in for pictures on the first screens, which then need no icon font.
const RESTAURANT = svgGlyph('restaurant', 'filled', restaurant);
const RESTAURANT_MENU = svgGlyph('restaurant_menu', 'filled', restaurantMenu);

/** Kinds of picture source, in declaration order. */
export const imageTypes = ['svg', 'png', 'network', 'file'] as const;
export type ImageType = (typeof imageTypes)[number];

export function imageTypeText(type: ImageType): string {
  return `ImageType.${type}`;
}

/** The kind of a source text. First match wins and every test is case-sensitive. */
export function imageType(source: string): ImageType {
  if (source.startsWith('http')) return 'network';
  if (source.endsWith('.svg')) return 'svg';
  if (source.startsWith('file://')) return 'file';
  return 'png';
}

export const NO_IMAGE_ASSET = 'assets/images/no-image.jpg';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CustomImageWidgetProps {
  imageUrl: string;
  height: number;
  /** Absent or Infinity: as wide as the parent allows. */
  width?: number;
  fit: ImageFit;
  /** Shown instead of the standard error tile when a web picture fails. */
  errorView?: ReactNode;
  /** Accessibility label of asset and file pictures. */
  semanticLabel?: string;
  /** A web picture the first screen shows: fetched at once and ahead of others, not when laid out. */
  priority?: boolean;
}

const PLACEHOLDER_FILL = '#EEEEEE';
const GLYPH_GREY = '#BDBDBD';

function cssWidth(width: number | undefined): number | string {
  return width === undefined || !Number.isFinite(width) ? '100%' : width;
}

/** Glyphs scale with the box's width; without a definite width they are sized from 40. */
function glyphSize(width: number | undefined, share: number): number {
  return share * (width === undefined || !Number.isFinite(width) ? 40 : width);
}

/** An asset path is served from the app's root, whatever the current route is. */
export function assetUrl(path: string): string {
  if (path.startsWith('/') || path.includes('://') || path.startsWith('blob:') || path.startsWith('data:')) return path;
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Grey box with one highlight band that crosses it once, then stays plain. */
export function ImageLoadingPlaceholder({ width, height, style }: { width?: number; height: number; style?: CSSProperties }) {
  return (
    <div
      data-testid="image-placeholder"
      className="image-loading-placeholder"
      aria-hidden
      style={{
        width: cssWidth(width),
        height,
        borderRadius: 8,
        backgroundColor: PLACEHOLDER_FILL,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      <SvgIcon icon={RESTAURANT} size={glyphSize(width, 0.3)} color={GLYPH_GREY} />
    </div>
  );
}

export function ImageErrorTile({ width, height }: { width?: number; height: number }) {
  return (
    <div
      data-testid="image-error-tile"
      style={{
        width: cssWidth(width),
        height,
        borderRadius: 8,
        background: 'linear-gradient(to bottom right, #F5F5F5, #EEEEEE)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <SvgIcon icon={RESTAURANT_MENU} size={glyphSize(width, 0.35)} color={GLYPH_GREY} />
      {height > 80 && (
        <span style={{ marginTop: 8, fontFamily: POPPINS, fontSize: 10, fontWeight: 500, color: '#9E9E9E', lineHeight: 1.2 }}>
          No Image
        </span>
      )}
    </div>
  );
}

// Web pictures this page has already shown. A list repeats a few pictures over many rows,
// and a row drawn again with one of them shows it at once: no placeholder with its shimmer,
// no fade-in, only the picture.
const shownSources = new Set<string>();

// A picture the page shows on arrival is asked for as its element is made, ahead of others;
// any other waits until it is laid out near the view.
const FIRST = { loading: 'eager', fetchPriority: 'high' } as const;
const LATER = { loading: 'lazy' } as const;

function NetworkImage({ imageUrl, height, width, fit, errorView, priority }: Omit<CustomImageWidgetProps, 'semanticLabel'>) {
  const loading = priority ? FIRST : LATER;
  const [state, setState] = useState<'loading' | 'loaded' | 'shown' | 'failed'>(() => (shownSources.has(imageUrl) ? 'shown' : 'loading'));
  if (state === 'failed') return <>{errorView ?? <ImageErrorTile width={width} height={height} />}</>;
  if (state === 'shown') {
    return (
      <img
        src={imageUrl}
        alt=""
        {...loading}
        decoding="async"
        onError={() => {
          shownSources.delete(imageUrl);
          setState('failed');
        }}
        style={{ display: 'block', width: cssWidth(width), height, objectFit: fit }}
      />
    );
  }
  return (
    <div aria-busy={state === 'loading'} style={{ position: 'relative', width: cssWidth(width), height }}>
      <img
        src={imageUrl}
        alt=""
        {...loading}
        decoding="async"
        onLoad={() => {
          shownSources.add(imageUrl);
          setState('loaded');
        }}
        onError={() => setState('failed')}
        style={{
          display: 'block',
          width: '100%',
          height,
          objectFit: fit,
          opacity: state === 'loaded' ? 1 : 0,
          transition: 'opacity 150ms ease-in',
        }}
      />
      <ImageLoadingPlaceholder
        width={width}
        height={height}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          opacity: state === 'loaded' ? 0 : 1,
          transition: 'opacity 150ms ease-out',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

function LocalImage({ src, height, width, fit, semanticLabel }: { src: string; height: number; width?: number; fit: ImageFit; semanticLabel?: string }) {
  return (
    <img
      src={src}
      alt={semanticLabel ?? ''}
      style={{ display: 'block', width: cssWidth(width), height, objectFit: fit }}
    />
  );
}

/**
 * One picture from a web address, an app asset path or a local file reference.
 * Web pictures show a shimmering placeholder while loading and a grey tile when they fail;
 * an empty source or an SVG source shows the app's "no image" picture.
 */
export function CustomImageWidget(props: CustomImageWidgetProps) {
  const { imageUrl, height, width, fit, errorView, semanticLabel, priority } = props;
  if (imageUrl === '') return <LocalImage src={assetUrl(NO_IMAGE_ASSET)} {...{ height, width, fit, semanticLabel }} />;
  switch (imageType(imageUrl)) {
    case 'network':
      // A new source starts over from the placeholder.
      return <NetworkImage key={imageUrl} {...{ imageUrl, height, width, fit, errorView, priority }} />;
    case 'svg':
      return (
        <div style={{ width: cssWidth(width), height }}>
          <LocalImage src={assetUrl(NO_IMAGE_ASSET)} height={height} width={width} fit={fit} semanticLabel={semanticLabel} />
        </div>
      );
    case 'file':
      // Browsers may not read device paths; an unreadable file shows the browser's broken-image display.
      return <LocalImage src={imageUrl} {...{ height, width, fit, semanticLabel }} />;
    case 'png':
      return <LocalImage src={assetUrl(imageUrl)} {...{ height, width, fit, semanticLabel }} />;
  }
}
