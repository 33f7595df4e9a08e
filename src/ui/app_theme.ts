// The application's dark theme: the Material 3 scheme grown from the brand blue, laid
// onto MUI, in "Roboto", with colour changes eased over 200 ms; choices wrap, never cut.
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const SEED_COLOR = 0xff1976d2;

declare module '@mui/material/styles' {
  interface Palette {
    /** Material's tertiary container, for cards that ask the user to settle something. */
    tertiaryContainer: Palette['primary'];
  }
  interface PaletteOptions {
    tertiaryContainer?: PaletteOptions['primary'];
  }
}

const THEME_CHANGE = 'background-color 200ms ease-in-out, color 200ms ease-in-out';

export function createAppTheme(): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
  const role = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: role(scheme.primary), contrastText: role(scheme.onPrimary) },
      secondary: { main: role(scheme.secondary), contrastText: role(scheme.onSecondary) },
      tertiaryContainer: {
        main: role(scheme.tertiaryContainer),
        contrastText: role(scheme.onTertiaryContainer),
      },
      error: { main: role(scheme.error), contrastText: role(scheme.onError) },
      background: { default: role(scheme.surface), paper: role(scheme.surfaceContainer) },
      text: { primary: role(scheme.onSurface), secondary: role(scheme.onSurfaceVariant) },
      divider: role(scheme.outlineVariant),
    },
    typography: { fontFamily: '"Roboto", sans-serif' },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { transition: THEME_CHANGE } } },
      MuiPaper: { styleOverrides: { root: { transition: THEME_CHANGE } } },
      // A choice too long for its field, or for a narrow window, goes on to a second line.
      MuiSelect: { styleOverrides: { select: { '&.MuiSelect-select': { whiteSpace: 'normal' } } } },
      MuiMenuItem: { styleOverrides: { root: { whiteSpace: 'normal' } } },
    },
  });
}
