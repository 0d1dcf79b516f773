import { CssBaseline, ThemeProvider } from '@mui/material';
import { MessageBarProvider } from '../ui/feedback/message_bar';
import { ConnectionBanner } from '../ui/feedback/connection_banner';
import { AuthGate } from './gates/auth_gate';
import { RootLocalization } from '../ui/locale_settings';
import { NavigationRoot } from '../ui/navigation';
import { theme } from '../ui/theme/theme';

export const APP_TITLE = '현장 견적';

/** The root of the app: theme, Korean locale, message bar, and the page stack over AuthGate. */
export function TavrinApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RootLocalization>
        <MessageBarProvider>
          <NavigationRoot root={<AuthGate />} />
          <ConnectionBanner />
        </MessageBarProvider>
      </RootLocalization>
    </ThemeProvider>
  );
}
