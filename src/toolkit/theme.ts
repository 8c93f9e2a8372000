import { createTheme, type Theme } from '@mui/material/styles';
import type { ScreenLayerInfo } from './screen-layer';

export const colors = {
  pageBackground: '#212121',
  topBar: '#131217',
  statusBar: 0xff191a1f,
} as const;

/**
 * The dark Material theme every shell uses, in the font "Varela". Inside a screen layer, popups
 * open in that layer rather than on the page, and a covered layer's dialogs let focus go.
 */
export function createAppTheme(layer: ScreenLayerInfo | null = null): Theme {
  const container = layer ? () => layer.element() : undefined;
  const covered = layer?.covered ?? false;
  const inLayer = layer ? { container } : {};
  return createTheme({
    palette: {
      mode: 'dark',
      background: { default: colors.pageBackground, paper: '#2c2c2c' },
      primary: { main: '#2196f3' },
      // Labels on filled buttons take whichever of white and black reads at 4.5 : 1 (black, on this blue).
      contrastThreshold: 4.5,
    },
    typography: { fontFamily: '"Varela", "Roboto", sans-serif' },
    components: {
      MuiAppBar: { styleOverrides: { root: { backgroundColor: colors.topBar, backgroundImage: 'none' } } },
      // Button texts show as written ("Confirm", "DONE"), not forced to capitals.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiModal: { defaultProps: { ...inLayer, disableEnforceFocus: covered, disableAutoFocus: covered } },
      MuiPopover: { defaultProps: inLayer },
      MuiPopper: { defaultProps: inLayer },
    },
  });
}
