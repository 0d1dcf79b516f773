// The first screen's code is fetched while the cloud connects, not after: the app remembers which
// screen it opened on last time (sign-in or dashboard) and starts fetching that one at once.
const HINT_KEY = 'firstScreen';

type FirstScreen = 'login' | 'home';

function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      // Fetched again when the screen is drawn (offline at start-up, say).
      pending = null;
      throw e;
    }));
}

export const loadLoginPage = fetchOnce(() => import('../login/LoginPage'));
export const loadHomePage = fetchOnce(() => import('../home/HomePage'));

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function rememberFirstScreen(screen: FirstScreen): void {
  try {
    storage()?.setItem(HINT_KEY, screen);
  } catch {
    // A full or refused storage only costs the head start.
  }
}

export function prefetchFirstScreen(): void {
  const load = storage()?.getItem(HINT_KEY) === 'home' ? loadHomePage : loadLoginPage;
  load().catch(() => {});
}
