// A test that passes on its retry shows no error of its first try; print it, so that a flaky test
// can be traced from the run's log.
import { beforeEach } from 'vitest';

beforeEach(({ onTestFailed }) => {
  onTestFailed(({ task }) => {
    const retry = task.result?.retryCount ?? 0;
    for (const e of task.result?.errors ?? []) {
      console.error(
        `[try ${retry + 1} failed] ${task.name}\n${e.stack ?? e.message}\n${e.diff ?? ''}`,
      );
    }
  });
});
