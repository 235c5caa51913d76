import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// The screens' tests wait on what the app shows, not on a clock; on a loaded machine the
// store's retries and the lazy chunks can take longer than Testing Library's one second,
// so the waits get a bound that only a stuck screen reaches.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
