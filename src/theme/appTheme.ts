/*
 * Turns a fixed palette and a set of text roles into the app's MUI theme. The first read of
 * AppTheme.lightTheme reads AppTheme.textTheme, hands those styles to lightThemeOptions and passes
 * the resulting options to createTheme. Both results are kept in module variables, so later reads
 * return the same objects and callers need no set-up call. The text styles carry px strings, and
 * the typography options replace MUI's rem conversion, so component sizes computed through it come
 * out in px as well.
 */
import { createTheme, type Theme, type ThemeOptions, type TypographyVariantsOptions } from '@mui/material/styles';
import { toastClearanceStyles } from '../core/utils/toastPlacement';
import type { CSSProperties } from 'react';
import { PHONE_COLUMN_MAX_WIDTH } from '../core/utils/useSizer';

// The brand palette. Widgets and screens use these names rather than literals.
export const AppColors = {
  primary: '#E23744',
  onPrimary: '#FFFFFF',
  secondary: '#1C8C4A',
  onSecondary: '#FFFFFF',
  tertiary: '#E23744',
  onTertiary: '#FFFFFF',
  error: '#E43B4F',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#2E2E2E',
  onSurfaceVariant: '#6B6B6B',
  primaryContainer: '#F8F8F8',
  onPrimaryContainer: '#2E2E2E',
  secondaryContainer: '#E0E0E0',
  onSecondaryContainer: '#2E2E2E',
  tertiaryContainer: '#F5F5F5',
  onTertiaryContainer: '#2E2E2E',
  outline: '#E0E0E0',
  outlineVariant: '#D4C4B8',
  /** #12000000: black at alpha 0x12. */
  shadow: 'rgba(0, 0, 0, 0.0706)',
  scrim: 'rgba(0, 0, 0, 0.0706)',
  inverseSurface: '#2D2D2D',
  onInverseSurface: '#FFFFFF',
  inversePrimary: '#FF8F5A',

  background: '#F8F8F8',
  card: '#FFFFFF',
  divider: '#E0E0E0',
  success: '#3AB757',
  textPrimary: '#2E2E2E',
  textSecondary: '#6B6B6B',
  hint: '#AAAAAA',
  inputFill: '#F5F5F5',
  snackbar: '#2E2E2E',
} as const;

/** A colour with its alpha channel set to `alpha` of 255. */
export function withAlpha(hex: string, alpha: number): string {
  // Expects a hash and exactly six hex digits. A short form is not expanded: '#FFF' parses as
  // 0x000FFF and would come out as 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  // Each shift brings one byte to the bottom and the mask keeps only that byte. With '#E23744' and
  // alpha 51 the bytes are 226, 55 and 68, and 51 / 255 is 0.2, giving rgba(226, 55, 68, 0.2).
  // Number() drops the trailing zeros toFixed leaves, so alpha 230 prints as 0.902 and not 0.9020.
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Number((alpha / 255).toFixed(4))})`;
}

/**
 * The inner double quotes are part of the CSS value. The browser falls through the list from left
 * to right, so text still draws in the system font while Inter is unavailable.
 */
export const INTER = '"Inter", system-ui, sans-serif';
/**
 * Falls back to Inter before the system font, which keeps such text close to the rest of the app
 * if Poppins is unavailable.
 */
export const POPPINS = '"Poppins", "Inter", system-ui, sans-serif';

/**
 * The keys of the text theme; the Record type makes the compiler reject a role without a style.
 * lightThemeOptions maps these onto MUI's variants, except titleLarge and labelMedium, which have
 * no variant there and are reached through AppTheme.textTheme.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * A subset of React's CSS properties, so a role can be used as an inline style or as an MUI
 * typography variant without conversion. The fields are optional because a role may leave out
 * letter spacing and line height.
 */
export type TextStyle = Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight' | 'color'>;

// Sizes are px, never rem: the browser's text-size setting must not change the app's text.
function style(size: number, weight: number, color: string, letterSpacing?: number, lineHeight?: number): TextStyle {
  // The unit is written into the string: size 14 becomes '14px'. A bare number would leave the
  // unit to whatever consumes the style.
  const s: TextStyle = { fontFamily: INTER, fontSize: `${size}px`, fontWeight: weight, color };
  // Compared with undefined rather than tested for truth, because 0 is a real setting: titleLarge
  // passes 0 and gets '0px', while displayMedium passes nothing and has no letterSpacing key at
  // all.
  if (letterSpacing !== undefined) s.letterSpacing = `${letterSpacing}px`;
  if (lineHeight !== undefined) s.lineHeight = lineHeight;
  return s;
}

/**
 * Builds a new table on each call; AppTheme.textTheme is what keeps a single one. The style
 * arguments are size, weight, colour, then letter spacing and line height, with both sizes and
 * spacing in px.
 */
function buildTextTheme(): Readonly<Record<TextRole, TextStyle>> {
  const c = AppColors;
  // The freeze is shallow: roles cannot be added, removed or replaced, but the style object inside
  // a role is not frozen. Since the table is shared by its readers, copy a style before changing
  // it, as the button variant does with a spread.
  return Object.freeze({
    displayLarge: style(57, 600, c.textPrimary, -0.25),
    displayMedium: style(45, 600, c.textPrimary),
    displaySmall: style(36, 600, c.textPrimary),
    headlineLarge: style(32, 700, c.textPrimary),
    headlineMedium: style(28, 700, c.textPrimary),
    headlineSmall: style(24, 600, c.textPrimary),
    titleLarge: style(22, 600, c.textPrimary, 0),
    titleMedium: style(16, 600, c.textPrimary, 0.15),
    titleSmall: style(14, 600, c.textPrimary, 0.1),
    bodyLarge: style(16, 400, c.textPrimary, 0.5, 1.5),
    bodyMedium: style(14, 400, c.textPrimary, 0.25, 1.4),
    bodySmall: style(14, 400, c.textSecondary, 0.4, 1.3),
    labelLarge: style(15, 500, c.textPrimary, 0.1),
    labelMedium: style(14, 500, c.textSecondary, 0.5),
    labelSmall: style(13, 500, c.hint, 0.5),
  });
}

/**
 * Adds the unit without rounding or scaling; px(22) is '22px'.
 */
const px = (n: number): string => `${n}px`;
/**
 * The same scaling and rounding as withAlpha, for places that take a separate opacity instead of a
 * colour. The checked switch track passes 77, and 77 / 255 gives 0.302.
 */
const withAlphaOpacity = (alpha: number): number => Number((alpha / 255).toFixed(4));

/** What the light theme is built from: a palette and no colour schemes or CSS variables. */
export function lightThemeOptions(text: Readonly<Record<TextRole, TextStyle>>): ThemeOptions {
  // Only part of the palette goes into MUI's own: the tertiary, container and inverse colours are
  // left out and must be read from AppColors. For primary, secondary, error and success, just the
  // main and contrast colours are given, and createTheme derives their light and dark shades.
  const c = AppColors;
  // Order matters among the outlined input's selectors. The hover, focused and error rules have
  // equal specificity, so the later one wins: a hovered field in focus keeps the primary border,
  // and a field in error stays red under the pointer. A field both focused and in error would get
  // the 1.5 width from the error rule, so the last, more specific selector restores the 2. Numeric
  // border widths are given px by the styling engine.
  return {
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      success: { main: c.success, contrastText: '#FFFFFF' },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant, disabled: c.hint },
      divider: c.divider,
    },
    shape: { borderRadius: 12 },
    // pxToRem is honoured by MUI's typography builder though its types omit it.
    typography: {
      fontFamily: INTER,
      htmlFontSize: 16,
      fontSize: 14,
      // MUI calls this wherever it would convert a px size to rem, both in building variants and
      // inside its components. The default would turn 20 into 1.25rem, which follows the root font
      // size; this returns '20px'. Because it replaces the default conversion, htmlFontSize plays
      // no part in its result.
      pxToRem: (size: number) => px(size),
      h1: text.displayLarge,
      h2: text.displayMedium,
      h3: text.displaySmall,
      h4: text.headlineLarge,
      h5: text.headlineMedium,
      h6: text.headlineSmall,
      subtitle1: text.titleMedium,
      subtitle2: text.titleSmall,
      body1: text.bodyLarge,
      body2: text.bodyMedium,
      caption: text.bodySmall,
      button: { ...text.labelLarge, textTransform: 'none' },
      overline: text.labelSmall,
    } as TypographyVariantsOptions,
    components: {
      // The page draws this baseline from baseline.css (the same rules; its test compares them),
      // so no CssBaseline is drawn at start-up; a screen that draws one gets the same.
      MuiCssBaseline: {
        styleOverrides: {
          // A fixed root size keeps any rem-based size independent of the browser's font setting.
          html: { fontSize: '16px', WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
          body: { backgroundColor: c.background },
          // Browsers give form controls their own system font instead of the page's, so
          // every bare button ("ADD", the menu chips, quick actions) and field would
          // fall back to it; they take the text around them instead.
          'button, input, select, textarea, optgroup': { fontFamily: 'inherit' },
          ...toastClearanceStyles,
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            color: c.onSurface,
            boxShadow: `0 0.5px 1px ${c.shadow}`,
            '& .MuiToolbar-root .MuiTypography-root': { fontFamily: INTER, fontSize: px(22), fontWeight: 600, color: c.onSurface },
            '& .MuiIconButton-root': { color: c.primary, fontSize: px(24) },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 3 },
        styleOverrides: {
          root: { backgroundColor: c.card, borderRadius: px(16), margin: '8px 16px', boxShadow: `0 3px 6px ${c.shadow}` },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: c.surface, boxShadow: `0 -4px 12px ${c.shadow}` } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: { color: c.onSurfaceVariant, '&.Mui-selected': { color: c.primary } },
          label: {
            fontFamily: INTER,
            fontSize: px(12),
            fontWeight: 400,
            '&.Mui-selected': { fontSize: px(12), fontWeight: 600 },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: c.primary,
            color: c.onPrimary,
            borderRadius: px(20),
            boxShadow: `0 6px 12px ${c.shadow}`,
            '&:hover': { backgroundColor: c.primary },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: false },
        styleOverrides: {
          contained: {
            backgroundColor: c.primary,
            color: c.onPrimary,
            padding: '18px 28px',
            borderRadius: px(16),
            boxShadow: `0 3px 6px ${c.shadow}`,
            fontFamily: INTER,
            fontSize: px(16),
            fontWeight: 600,
          },
          outlined: {
            color: c.primary,
            border: `2px solid ${c.primary}`,
            padding: '18px 28px',
            borderRadius: px(16),
            fontFamily: INTER,
            fontSize: px(16),
            fontWeight: 500,
            '&:hover': { border: `2px solid ${c.primary}` },
          },
          text: {
            color: c.primary,
            padding: '14px 20px',
            borderRadius: px(12),
            fontFamily: INTER,
            fontSize: px(14),
            fontWeight: 500,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontFamily: INTER,
            fontSize: px(16),
            fontWeight: 400,
            color: c.onSurfaceVariant,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.inputFill,
            borderRadius: px(16),
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 1.5 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.error, borderWidth: 2 },
          },
          input: {
            padding: '18px 20px',
            fontFamily: INTER,
            fontSize: px(16),
            '&::placeholder': { color: c.hint, opacity: 1, fontWeight: 400 },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { fontFamily: INTER, fontSize: px(12), fontWeight: 400, '&.Mui-error': { color: c.error } } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: '#FFFFFF',
            '&.Mui-checked': { color: c.primary },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c.primary, opacity: withAlphaOpacity(77) },
          },
          track: { backgroundColor: c.outline, opacity: 1 },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { color: c.onSurfaceVariant, '&.Mui-checked': { color: c.primary } },
        },
      },
      MuiRadio: {
        styleOverrides: { root: { color: c.onSurfaceVariant, '&.Mui-checked': { color: c.primary } } },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: c.primary, height: 6 },
          rail: { backgroundColor: c.outline, opacity: 1 },
          thumb: { '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${withAlpha(c.primary, 51)}` } },
        },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: c.primary } } },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: c.outline }, bar: { backgroundColor: c.primary } },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: c.primary } } },
      MuiTab: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontFamily: INTER,
            fontSize: px(14),
            fontWeight: 400,
            color: c.onSurfaceVariant,
            '&.Mui-selected': { color: c.primary, fontWeight: 600 },
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            backgroundColor: withAlpha(c.onSurface, 230),
            borderRadius: px(12),
            fontFamily: INTER,
            fontSize: px(12),
            fontWeight: 400,
            color: '#FFFFFF',
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.snackbar,
            color: '#FFFFFF',
            borderRadius: px(16),
            fontFamily: INTER,
            fontSize: px(14),
            fontWeight: 400,
            boxShadow: `0 6px 12px ${c.shadow}`,
          },
          action: { color: c.primary },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: c.surface, boxShadow: `0 12px 24px ${c.shadow}` },
          root: {
            '&.MuiDrawer-anchorLeft .MuiDrawer-paper': { borderTopRightRadius: px(20), borderBottomRightRadius: px(20) },
            // Bottom sheets stay inside the app's phone-width column on a wide window.
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': { maxWidth: px(PHONE_COLUMN_MAX_WIDTH), marginLeft: 'auto', marginRight: 'auto' },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: px(20), boxShadow: `0 8px 16px ${c.shadow}` } },
      },
    },
  };
}

/**
 * Null until the first read of AppTheme.lightTheme. Nothing here resets it, so a palette or option
 * change made at run time would not reach a theme already built.
 */
let lightTheme: Theme | null = null;
/**
 * Cached apart from the theme, so reading text styles alone does not run createTheme.
 */
let textTheme: Readonly<Record<TextRole, TextStyle>> | null = null;

/** The app's one light theme, built on first read and the same object afterwards. */
export const AppTheme = {
  // A getter rather than a plain property, so importing this module builds nothing.
  get textTheme(): Readonly<Record<TextRole, TextStyle>> {
    // The assignment runs only while the variable is null. If building throws, the variable stays
    // null and the next read tries again.
    textTheme ??= buildTextTheme();
    return textTheme;
  },
  // Callers can rely on the object's identity. A ThemeProvider given a fresh theme on each render
  // would make every component that reads the theme render again.
  get lightTheme(): Theme {
    // Reading AppTheme.textTheme here fills that cache first when needed, so either getter may be
    // read first. Going through AppTheme by name instead of this also lets the getter work however
    // it is called.
    lightTheme ??= createTheme(lightThemeOptions(AppTheme.textTheme));
    return lightTheme;
  },
  colors: AppColors,
};
