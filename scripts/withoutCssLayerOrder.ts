// MUI's theme provider draws a style sheet of CSS `@layer` order when its theme asks for
// `modularCssLayers` (and it is the outermost provider); for any other theme the hook behind it
// draws nothing and its one effect removes a sheet that was never added. The app's theme has no
// such layers, so the build gives the provider a hook that draws nothing, without the global
// style machinery it brought into the first screen's code; a theme with layers throws.
import type { Plugin } from 'vite';

const MODULE = '/@mui/system/ThemeProvider/useLayerOrder.mjs';

/**
 * What makes the hook a no-op without layers, whitespace aside: the order is '' for a theme
 * without them, the effect then only removes its own sheet, and nothing is drawn. If MUI
 * changes any of these, the build stops.
 */
const EXPECTED = [
  `export default function useLayerOrder(theme) {
  const upperTheme = useThemeWithoutDefault();
  const id = useId() || '';
  const nonce = useNonce();
  const {
    modularCssLayers
  } = theme;
  let layerOrder = 'mui.global, mui.components, mui.theme, mui.custom, mui.sx';
  if (!modularCssLayers || upperTheme !== null) {
    // skip this hook if upper theme exists.
    layerOrder = '';
  }`,
  `  useEnhancedEffect(() => {
    const head = document.querySelector('head');
    if (!head) {
      return;
    }
    const firstChild = head.firstChild;
    if (layerOrder) {`,
  `    } else {
      head.querySelector(\`style[data-mui-layer-order="\${id}"]\`)?.remove();
    }
  }, [layerOrder, id, nonce]);
  if (!layerOrder) {
    return null;
  }`,
];

export const LAYERS_UNSUPPORTED_MESSAGE =
  "This build's theme provider does not draw `modularCssLayers` (see withoutCssLayerOrderPlugin in scripts/withoutCssLayerOrder.ts)";

const squeeze = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** MUI's useLayerOrder.mjs as the build gives it; throws when `code` is not the hook this was made for. */
export function layerOrderWithoutLayers(code: string): string {
  const text = squeeze(code);
  const missing = EXPECTED.filter((part) => !text.includes(squeeze(part))).length;
  const exports = code.match(/^export\b.*$/gm) ?? [];
  if (missing || exports.length !== 1) {
    throw new Error(`MUI's useLayerOrder changed (${missing} expected parts missing, ${exports.length} exports): check withoutCssLayerOrderPlugin`);
  }
  return `export default function useLayerOrder(theme) {
  if (theme.modularCssLayers) throw new Error(${JSON.stringify(LAYERS_UNSUPPORTED_MESSAGE)});
  return null;
}
`;
}

export function withoutCssLayerOrderPlugin(): Plugin {
  return {
    name: 'without-css-layer-order',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith(MODULE)) return null;
      try {
        return { code: layerOrderWithoutLayers(code), map: null };
      } catch (e) {
        return this.error(`${id}: ${(e as Error).message}`);
      }
    },
  };
}
