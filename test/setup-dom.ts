import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Lazily loaded pages compile on first use; under a loaded machine that takes longer than the 1 s default.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
