/**
 * The app's light and dark themes: Material 3 colour roles generated from the
 * seed colour indigo, mapped onto MUI's palette.
 */
import { alpha, createTheme, type PaletteMode, type Theme } from '@mui/material/styles';

/** The Material 3 colour roles the app draws with. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

// The tonal-spot scheme of indigo #3F51B5 (CAM16 hue 278.7): primary and
// neutral palettes at the seed's hue with chroma 36, 16 (secondary), 6
// (neutral) and 8 (neutral variant); tertiary at hue + 60 with chroma 24;
// error at hue 25 with chroma 84. Each value is the palette's tone named
// beside it, precomputed so the app carries no colour-science code.
export const lightScheme: ColorScheme = {
  primary: '#515b92', // T40
  onPrimary: '#ffffff', // T100
  primaryContainer: '#dee0ff', // T90
  onPrimaryContainer: '#0b154b', // T10
  secondary: '#5b5d72', // T40
  onSecondary: '#ffffff', // T100
  secondaryContainer: '#e0e1f9', // T90
  onSecondaryContainer: '#181a2c', // T10
  tertiary: '#77536d', // T40
  onTertiary: '#ffffff', // T100
  error: '#ba1a1a', // T40
  onError: '#ffffff', // T100
  errorContainer: '#ffdad6', // T90
  onErrorContainer: '#410002', // T10
  // White by choice rather than the generated neutral T98 (#fbf8ff).
  surface: '#ffffff',
  onSurface: '#1b1b21', // neutral T10
  onSurfaceVariant: '#46464f', // neutral variant T30
  surfaceContainerLow: '#f5f2fa', // T96
  surfaceContainer: '#efedf4', // T94
  surfaceContainerHigh: '#e9e7ef', // T92
  surfaceContainerHighest: '#e4e1e9', // T90
  outline: '#767680', // neutral variant T50
  outlineVariant: '#c7c5d0', // neutral variant T80
  inverseSurface: '#303036', // T20
  inverseOnSurface: '#f2eff7', // T95
};

export const darkScheme: ColorScheme = {
  primary: '#bac3ff', // T80
  onPrimary: '#222c61', // T20
  primaryContainer: '#394379', // T30
  onPrimaryContainer: '#dee0ff', // T90
  secondary: '#c3c5dd', // T80
  onSecondary: '#2d2f42', // T20
  secondaryContainer: '#434659', // T30
  onSecondaryContainer: '#e0e1f9', // T90
  tertiary: '#e6bad7', // T80
  onTertiary: '#44263d', // T20
  error: '#ffb4ab', // T80
  onError: '#690005', // T20
  errorContainer: '#93000a', // T30
  onErrorContainer: '#ffdad6', // T90
  surface: '#121318', // neutral T6
  onSurface: '#e4e1e9', // neutral T90
  onSurfaceVariant: '#c7c5d0', // neutral variant T80
  surfaceContainerLow: '#1b1b21', // T10
  surfaceContainer: '#1f1f25', // T12
  surfaceContainerHigh: '#29292f', // T17
  surfaceContainerHighest: '#34343a', // T22
  outline: '#90909a', // neutral variant T60
  outlineVariant: '#46464f', // neutral variant T30
  inverseSurface: '#e4e1e9', // T90
  inverseOnSurface: '#303036', // T20
};

/**
 * A theme of the app for one brightness. Extra arguments are merged in as
 * `createTheme` merges them, e.g. the MUI texts of the current language.
 */
export function appTheme(mode: PaletteMode, ...extras: object[]): Theme {
  const s = mode === 'dark' ? darkScheme : lightScheme;
  return createTheme(
    {
      palette: {
        mode,
        primary: { main: s.primary, contrastText: s.onPrimary },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        error: { main: s.error, contrastText: s.onError },
        background: { default: s.surface, paper: s.surface },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.outlineVariant,
      },
      // Material 3 labels buttons in sentence case.
      typography: { fontFamily: 'Roboto, "Noto Sans JP", sans-serif', button: { textTransform: 'none' } },
      components: {
        // Material 3 tells raised surfaces apart by their container colour,
        // not by MUI's dark-mode white overlay.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiDialog: { styleOverrides: { paper: { backgroundColor: s.surfaceContainerHigh } } },
        MuiPopover: { styleOverrides: { paper: { backgroundColor: s.surfaceContainer } } },
        MuiDrawer: { styleOverrides: { paper: { backgroundColor: s.surfaceContainerLow } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
        },
        MuiTooltip: {
          styleOverrides: { tooltip: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
        },
      },
    },
    ...extras,
  );
}

const light = appTheme('light');
const dark = appTheme('dark');

export const AppTheme = {
  light,
  dark,
  /** The colour roles behind a theme of the app. */
  scheme: (theme: Theme): ColorScheme => (theme.palette.mode === 'dark' ? darkScheme : lightScheme),
  /** Secondary texts and icons: the scheme's on-surface-variant colour. */
  muted: (theme: Theme): string => theme.palette.text.secondary,
  /** Unread dots: the scheme's error colour. */
  unread: (theme: Theme): string => theme.palette.error.main,
  /** Material 3's filled tonal button: the secondary container, and the on-surface colour at 12 % and 38 % while disabled. */
  tonalButton: (theme: Theme) => {
    const scheme = AppTheme.scheme(theme);
    return {
      bgcolor: scheme.secondaryContainer,
      color: scheme.onSecondaryContainer,
      '&:hover': { bgcolor: scheme.secondaryContainer, boxShadow: theme.shadows[1] },
      '&.Mui-disabled': { bgcolor: alpha(scheme.onSurface, 0.12), color: alpha(scheme.onSurface, 0.38) },
    };
  },
} as const;
