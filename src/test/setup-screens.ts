import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens load their code lazily; the first import of a screen's modules in a worker can take
// more than a second on a busy machine, so waits get room beyond Testing Library's default.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
