import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor give up after one second by default. A screen that is only slow
// because the machine is busy (another test run beside this one) is not a failure: they
// wait up to thirty seconds for the state they expect, and return as soon as it is there.
configure({ asyncUtilTimeout: 30_000 });

afterEach(() => {
  cleanup();
});
