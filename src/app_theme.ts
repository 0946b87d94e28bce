// The app's Material 3 themes: colour schemes generated from the seed colour deep purple (light
// and dark), with the app's own page, card and app-bar colours on top.
import {
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { DarkTheme as NavDarkTheme, DefaultTheme as NavLightTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_DEEP_PURPLE = '#673AB7';

export const DARK_PAGE = '#0F1117';
export const DARK_CARD = '#151821';

/** App-bar colours of the two themes (no elevation in either). */
export interface AppBarColors {
  background: string;
  foreground: string;
}

export type AppTheme = MD3Theme & { appBar: AppBarColors; card: string };

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

/** Mixes `tint` into `base` at `amount` (0..1), as Material's tonal elevation does. */
function mix(base: string, tint: string, amount: number): string {
  const b = argbFromHex(base);
  const t = argbFromHex(tint);
  const channel = (shift: number) => {
    const x = (b >> shift) & 0xff;
    const y = (t >> shift) & 0xff;
    return Math.round(x + (y - x) * amount);
  };
  const rgb = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
}

function colorsFrom(scheme: DynamicScheme, base: MD3Theme['colors'], page: string) {
  const surface = hex(scheme.surface);
  const primary = hex(scheme.primary);
  return {
    ...base,
    primary,
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: page,
    onBackground: hex(scheme.onBackground),
    surface,
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

function buildTheme(dark: boolean): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_DEEP_PURPLE)), dark, 0);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const page = dark ? DARK_PAGE : '#FFFFFF';
  return {
    ...base,
    colors: colorsFrom(scheme, base.colors, page),
    appBar: dark
      ? { background: DARK_PAGE, foreground: '#FFFFFF' }
      : { background: '#FFFFFF', foreground: '#000000' },
    card: dark ? DARK_CARD : hex(scheme.surfaceContainerLow),
  };
}

export const lightTheme: AppTheme = buildTheme(false);
export const darkTheme: AppTheme = buildTheme(true);

/** React Navigation's theme matching the Paper theme (page backgrounds between transitions). */
export function navigationTheme(theme: AppTheme): typeof NavLightTheme {
  const base = theme.dark ? NavDarkTheme : NavLightTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.card,
      text: theme.colors.onBackground,
      border: theme.colors.outlineVariant,
    },
  };
}

/**
 * Status and accent colours (Material's 500 tones), the same in both themes: red for errors and
 * danger, green for success, orange for warnings, and the accents of icons and chips.
 */
export const StatusColors = {
  red: '#F44336',
  orange: '#FF9800',
  amber: '#FFC107',
  green: '#4CAF50',
  teal: '#009688',
  blue: '#2196F3',
  grey: '#757575',
} as const;
