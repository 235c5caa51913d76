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
}
