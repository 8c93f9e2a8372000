import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { LocalizationsScope, type LanguageCode } from './app-localizations';
import { usePlatform } from './toolkit/platform-context';
import { colors, createAppTheme } from './toolkit/theme';

export interface AppShellProps {
  /** Shown as the window's title; an empty title leaves the current one. */
  title: string;
  locale: LanguageCode;
  children: ReactNode;
}

/** One application shell: theme, translator and title around a screen stack. */
export function AppShell({ title, locale, children }: AppShellProps) {
  const { assets } = usePlatform();
  const theme = useMemo(createAppTheme, []);
  useEffect(() => {
    if (title !== '') document.title = title;
  }, [title]);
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
