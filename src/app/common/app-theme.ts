import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export const PRIMARY = '#FDDA00';
export const BACKGROUND = '#F5F5F5';
export const BLACK = '#000000';
export const WHITE = '#FFFFFF';
/** The Material grey (500). */
export const GREY = '#9E9E9E';
/** Grey text on the light background: the darker Material grey (700), readable at 5.7:1 on it. */
export const TEXT_GREY = '#616161';
/** The smallest tap target, in dp (CSS pixels). */
export const MIN_TAP = 48;

export const OPEN_SANS = '"Open Sans", sans-serif';
export const ROBOTO_CONDENSED = '"Roboto Condensed", sans-serif';

export interface LightTextTheme {
  displayLarge: CSSProperties;
  displayMedium: CSSProperties;
  displaySmall: CSSProperties;
  titleLarge: CSSProperties;
  bodyLarge: CSSProperties;
}

/** Open Sans, black. */
export const lightTextTheme: LightTextTheme = {
  displayLarge: { fontFamily: OPEN_SANS, fontSize: 32, fontWeight: 700, color: BLACK },
  displayMedium: { fontFamily: OPEN_SANS, fontSize: 21, fontWeight: 700, color: BLACK },
  displaySmall: { fontFamily: OPEN_SANS, fontSize: 16, fontWeight: 600, color: BLACK },
  titleLarge: { fontFamily: OPEN_SANS, fontSize: 20, fontWeight: 600, color: BLACK },
  bodyLarge: { fontFamily: OPEN_SANS, fontSize: 14, fontWeight: 700, color: BLACK },
};

declare module '@mui/material/styles' {
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    titleLarge: CSSProperties;
    bodyLarge: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    titleLarge?: CSSProperties;
    bodyLarge?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    titleLarge: true;
    bodyLarge: true;
  }
}

let light: Theme | undefined;
let sunlight: Theme | undefined;

/**
 * The sunlight theme's page rules: what screens draw in fixed greys (hints, labels of the
 * cards, dividers) turns black, text gets bolder, and outlines are drawn twice as thick.
 */
export const SUNLIGHT_GLOBAL_STYLES = {
  body: { fontWeight: 600, backgroundColor: WHITE },
  '.MuiTypography-root, .MuiFormHelperText-root, .MuiInputBase-input, .MuiListItemText-secondary, .card-auto-rows dt, .card-auto-rows dd': { color: `${BLACK} !important` },
  '.MuiFormHelperText-root': { fontWeight: 700, fontSize: '15px' },
  '.MuiInputBase-input': { fontWeight: 700 },
  '.MuiInputBase-input::placeholder': { opacity: '1 !important', color: BLACK },
  '.MuiOutlinedInput-notchedOutline': { borderColor: `${BLACK} !important`, borderWidth: '2px !important' },
  '.MuiDivider-root, .card-auto': { borderColor: `${BLACK} !important` },
  '.MuiButton-root, .MuiToggleButton-root': { fontWeight: 800 },
  '.MuiButton-outlined, .MuiToggleButton-root': { borderWidth: '2px', borderColor: BLACK },
  '.card-auto-unprinted': { color: '#8E0000 !important', fontSize: '13px' },
  // The headers of the tabs not shown fade to 75 %: on the yellow bar that is grey.
  '[role="tab"]': { opacity: '1 !important' },
} as const;

export class AppTheme {
  /** The application's light theme (the only one: the system's dark mode also gets it). */
  static light(): Theme {
    light ??= createTheme({
      palette: {
        mode: 'light',
        primary: { main: PRIMARY, contrastText: BLACK },
        background: { default: BACKGROUND, paper: WHITE },
        text: { primary: BLACK },
        action: { active: BLACK },
      },
      typography: {
        fontFamily: OPEN_SANS,
        ...lightTextTheme,
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            '::selection': { backgroundColor: GREY, color: BLACK },
            'input, textarea': { caretColor: GREY },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: { displayLarge: 'h1', displayMedium: 'h2', displaySmall: 'h3', titleLarge: 'h6', bodyLarge: 'p' },
          },
        },
        MuiAppBar: {
          defaultProps: { color: 'primary', elevation: 0 },
          styleOverrides: { root: { backgroundColor: PRIMARY, color: BLACK } },
        },
        // Every control a finger hits is at least 48 × 48 dp, whatever its content (a dialog's "Ok").
        MuiButton: {
          styleOverrides: {
            root: { minHeight: MIN_TAP, minWidth: MIN_TAP },
            contained: { backgroundColor: PRIMARY, color: BLACK },
          },
        },
        MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TAP } } },
        MuiFab: {
          styleOverrides: {
            root: { backgroundColor: PRIMARY, color: WHITE, '&:hover': { backgroundColor: PRIMARY } },
          },
        },
        MuiCheckbox: {
          styleOverrides: {
            root: { color: PRIMARY, padding: 12, '&.Mui-checked': { color: PRIMARY }, '&.MuiCheckbox-indeterminate': { color: PRIMARY } },
          },
        },
        MuiRadio: { styleOverrides: { root: { padding: 12 } } },
        MuiIconButton: { styleOverrides: { root: { color: BLACK, minWidth: MIN_TAP, minHeight: MIN_TAP } } },
        MuiListItemIcon: { styleOverrides: { root: { color: BLACK } } },
        MuiInputAdornment: { styleOverrides: { root: { color: BLACK, '& .MuiSvgIcon-root': { color: BLACK } } } },
        MuiBottomNavigationAction: {
          styleOverrides: { root: { '&.Mui-selected': { color: BLACK } } },
        },
        MuiTextField: { defaultProps: { variant: 'standard' } },
        // A hint in an empty field is text the agent reads: the default 42 % black is 3:1 only.
        MuiInputBase: { styleOverrides: { input: { '&::placeholder': { opacity: 0.64 } } } },
        MuiInputLabel: {
          styleOverrides: { root: { color: BLACK, '&.Mui-focused': { color: BLACK } } },
        },
        MuiInput: {
          styleOverrides: {
            root: { borderTopLeftRadius: 4, borderTopRightRadius: 4 },
            underline: {
              '&::before': { borderBottom: `1px solid ${GREY}` },
              '&:hover:not(.Mui-disabled, .Mui-error)::before': { borderBottom: `1px solid ${GREY}` },
              '&::after': { borderBottomColor: BLACK },
            },
          },
        },
      },
    });
    return light;
  }

  /**
   * The high-contrast theme for bright sunlight: black on white throughout (21:1, never below
   * 7:1), no light greys, text larger and bolder. The app bar keeps its yellow, whose black text
   * reads at 14:1.
   */
  static sunlight(): Theme {
    sunlight ??= createTheme(AppTheme.light(), {
      palette: {
        background: { default: WHITE, paper: WHITE },
        text: { primary: BLACK, secondary: BLACK, disabled: '#424242' },
        divider: BLACK,
        action: { active: BLACK, disabled: '#424242' },
      },
      typography: {
        fontSize: 16,
        fontWeightRegular: 600,
        fontWeightMedium: 700,
        displayLarge: { ...lightTextTheme.displayLarge, fontSize: 36, fontWeight: 800 },
        displayMedium: { ...lightTextTheme.displayMedium, fontSize: 24, fontWeight: 800 },
        displaySmall: { ...lightTextTheme.displaySmall, fontSize: 18, fontWeight: 700 },
        titleLarge: { ...lightTextTheme.titleLarge, fontSize: 22, fontWeight: 700 },
        bodyLarge: { ...lightTextTheme.bodyLarge, fontSize: 16, fontWeight: 800 },
      },
    });
    return sunlight;
  }
}
