// Screen-test helpers: the whole app on an in-memory cloud, signed in as an agent when asked.
// Imported by tests only.
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material';
import { render, screen, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setAuthBackend } from '../platform/auth';
import { setCloudBackend } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { setAppVersionSource } from '../platform/device/app_version';
import { MemoryAppVersion } from '../platform/device/app_version.memory';
import { MemoryUrlLauncher } from '../platform/device/url_launcher.memory';
import { setUrlLauncher } from '../platform/device/url_launcher';
import { MessageBarProvider } from '../ui/feedback/message_bar';
import { AppLocalization, prepareLocale } from '../ui/locale';
import { NavigationRoot, useNavigator } from '../ui/navigation';
import { theme } from '../ui/theme/theme';
import { TavrinApp } from '../shell/tavrin_app';
// Screens that features open from one another, as the app registers them.
import '../shell/screens';

export interface TestCloud {
  cloud: MemoryCloud;
  version: MemoryAppVersion;
  launcher: MemoryUrlLauncher;
}

/** A fresh in-memory cloud, app version and URL launcher, selected for the app. */
export function makeTestCloud(installedVersion: string | null = '1.0.0'): TestCloud {
  const cloud = new MemoryCloud(accessRules);
  setCloudBackend(cloud.cloud);
  setAuthBackend(cloud);
  const version = new MemoryAppVersion(installedVersion);
  setAppVersionSource(version);
  const launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
  return { cloud, version, launcher };
}

export const AGENT_EMAIL = 'agent@example.com';
export const AGENT_PASSWORD = 'pw-1234';

/** Creates an account with an Agent record; returns its uid. */
export async function addAgent(
  cloud: MemoryCloud,
  record: Record<string, unknown> | null = { active: true, role: 'agent', name: '김영업' },
  email = AGENT_EMAIL,
  password = AGENT_PASSWORD,
): Promise<string> {
  const uid = cloud.addAccount(email, password);
  if (record) await cloud.office.setDoc(`users/${uid}`, record, false);
  return uid;
}

/** Renders the whole app, as after start-up. */
export function renderApp(): RenderResult & { user: ReturnType<typeof userEvent.setup> } {
  prepareLocale();
  const user = userEvent.setup();
  return { user, ...render(<TavrinApp />) };
}

/** Renders the app signed in (as after an earlier run) and waits for the dashboard. */
export async function renderSignedIn(
  t: TestCloud,
  record?: Record<string, unknown> | null,
): Promise<ReturnType<typeof renderApp> & { uid: string }> {
  const uid = await addAgent(t.cloud, record);
  t.cloud.restoreSession(AGENT_EMAIL);
  const r = renderApp();
  await screen.findByText('업무 메뉴');
  return { ...r, uid };
}

/**
 * Renders the app's providers with one button that pushes `page` on the page stack, taps it,
 * and returns the user; screens are tested where they live, above a root.
 */
export async function openPushedPage(page: ReactNode): Promise<ReturnType<typeof userEvent.setup>> {
  function Opener() {
    const nav = useNavigator();
    return <button onClick={() => void nav.push(page)}>열기</button>;
  }
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={theme}>
      <AppLocalization>
        <MessageBarProvider>
          <NavigationRoot root={<Opener />} />
        </MessageBarProvider>
      </AppLocalization>
    </ThemeProvider>,
  );
  await user.click(screen.getByRole('button', { name: '열기' }));
  return user;
}
