import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { notifyManager } from '@tanstack/react-query';

// Lazily loaded pages compile on first use; under a loaded machine that takes longer than the 1 s default.
configure({ asyncUtilTimeout: 5000 });

// The query layer hands its news to the page a real task later; here in the same turn, so that the test's
// clock alone paces the screens.
notifyManager.setScheduler(queueMicrotask);

// How many turns of the task queue jsdom needs to carry out the history steps still on their way.
const HISTORY_TURNS = 6;

afterEach(async () => {
  cleanup();
  // The page stack steps the history back as its pages and dialogs close, and jsdom carries each step out
  // in a task of its own: let them land now, with no page stack listening, so that none reaches the next
  // test as the user's back. The next test then starts on an entry of nobody's.
  if (!vi.isFakeTimers()) {
    for (let i = 0; i < HISTORY_TURNS; i++) await new Promise((r) => setTimeout(r, 0));
  }
  window.history.replaceState(null, '');
});
