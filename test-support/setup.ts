import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

afterEach(() => cleanup());

// Waiting for a condition must not turn into a deadline on a loaded machine: a lazy page's
// first import alone can take seconds there. A test that waits still fails, just later.
const PATIENCE_MS = 15_000;
configure({ asyncUtilTimeout: PATIENCE_MS });
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number'
      ? { timeout: Math.max(options, PATIENCE_MS) }
      : { ...options, timeout: Math.max(options?.timeout ?? 0, PATIENCE_MS) },
  )) as typeof vi.waitFor;
