import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadDeferredParts } from '../ui/deferred';

// Screens load their code lazily; the first import of a screen's modules in a worker can take
// more than a second on a busy machine, so waits get room beyond Testing Library's default.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// Deferred toolkit parts (dialogs, tooltips, the message bar) arrive while the app is idle; tests
// start with them loaded, as an agent's first tap does. Loading them late is tested on its own.
beforeAll(async () => {
  await import('../ui/tooltip');
  await import('../ui/navigation');
  await import('../ui/feedback');
  await preloadDeferredParts();
});
