import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A screen's lazy page code takes more than the default second to import on a loaded
// machine; a find waits for its condition, so a longer bound costs only failing tests.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
