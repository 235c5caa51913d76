import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { WAIT_BOUND_MS } from './setup-waits';

// The screens' tests wait on what the app shows, not on a clock; on a loaded machine the
// store's retries and the lazy chunks can take longer than Testing Library's one second,
// so the waits get a bound that only a stuck screen reaches (the same as vi.waitFor's).
configure({ asyncUtilTimeout: WAIT_BOUND_MS });

afterEach(() => cleanup());
