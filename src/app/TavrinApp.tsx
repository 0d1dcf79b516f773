import { CssBaseline, ThemeProvider } from '@mui/material';
import { MessageBarProvider } from './feedback/message-bar';
import { AuthGate } from './gates/AuthGate';
import { RootLocalization } from './locale_settings';
import { NavigationRoot } from './navigation';
import { theme } from './theme';

export const APP_TITLE = '현장 견적';

/** The root of the app: theme, Korean locale, message bar, and the page stack over AuthGate. */
export function TavrinApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootLocalization>
        <MessageBarProvider>
          <NavigationRoot root={<AuthGate />} />
        </MessageBarProvider>
      </RootLocalization>
    </ThemeProvider>
  );
}
