import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { LocalizationsScope, type LanguageCode } from './app-localizations';
import { usePlatform } from './toolkit/platform-context';
import { useScreenLayer } from './toolkit/screen-layer';
import { colors, createAppTheme } from './toolkit/theme';

export interface AppShellProps {
  locale: LanguageCode;
  children: ReactNode;
}

/**
 * One application shell: theme and translator around a screen stack. It never names itself in
 * the window's title: that belongs to the disguise (the launcher icon's name).
 */
export function AppShell({ locale, children }: AppShellProps) {
  const { assets } = usePlatform();
  const layer = useScreenLayer();
  const theme = useMemo(() => createAppTheme(layer), [layer]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationsScope locale={locale} assets={assets}>
        <div
          lang={locale}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            background: colors.pageBackground,
            ['--page-background' as string]: colors.pageBackground,
          }}
        >
          {children}
        </div>
      </LocalizationsScope>
    </ThemeProvider>
  );
}
