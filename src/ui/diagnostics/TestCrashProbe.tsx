import { useEffect, useRef, useState } from 'react';
import { onTestCrash } from './testCrash';

/** Whether the element sits on the page now shown (the others are hidden under it). */
function onShownPage(el: Element): boolean {
  const page = el.closest('[data-ov-page]');
  return page !== null && getComputedStyle(page).display !== 'none';
}

/** Rendered in every screen boundary of the browser-journey build only. */
export function TestCrashProbe() {
  const marker = useRef<HTMLSpanElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(
    () =>
      onTestCrash((request) => {
        const el = marker.current;
        if (!el || !onShownPage(el)) return;
        if (request.later) {
          setTimeout(() => {
            throw new Error(request.message);
          }, 0);
        } else setFailure(request.message);
      }),
    [],
  );
  if (failure !== null) throw new Error(failure);
  return <span ref={marker} hidden />;
}
