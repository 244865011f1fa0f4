import { useEffect, type ReactNode } from 'react';
import type { ActionLog } from '../../core/diagnostics/ActionLog';
import type { Scrubber } from '../../core/diagnostics/scrub';
import type { Lifecycle } from '../../platform/lifecycle/types';
import { describeTap } from './describeTap';
import { TapTracker } from './tapTracker';

interface Watched {
  lifecycle: Lifecycle;
  log: Pick<ActionLog, 'log' | 'flush'>;
  /** Where typed passwords go, so that the log and the reports mask them. */
  scrubber: Scrubber;
}

interface Props extends Watched {
  children: ReactNode;
}

function passwordField(target: EventTarget | null): HTMLInputElement | null {
  if (!(target instanceof HTMLInputElement)) return null;
  // A shown password turns the field into plain text; its autocomplete still says what it holds.
  const autocomplete = target.getAttribute('autocomplete') ?? '';
  return target.type === 'password' || /password/i.test(autocomplete) ? target : null;
}

/**
 * Sits once above every page and dialog: logs the controls tapped and the app's moves to the background
 * and back. It only watches the pointer events, never takes part in them.
 */
export function ActionTapLogger({ children, lifecycle, log, scrubber }: Props) {
  useEffect(() => watchActions({ lifecycle, log, scrubber }), [lifecycle, log, scrubber]);
  return <>{children}</>;
}

/**
 * What `ActionTapLogger` does, for a start that loads it after the first frame: the whole document's taps
 * and the app's moves to the background and back. Answers the stop.
 */
export function watchActions({ lifecycle, log, scrubber }: Watched): () => void {
  const stopTaps = watchTaps(log, scrubber);
  const stopMoves = watchMoves(lifecycle, log);
  return () => {
    stopTaps();
    stopMoves();
  };
}

function watchTaps(log: Pick<ActionLog, 'log'>, scrubber: Scrubber): () => void {
  const taps = new TapTracker();
  const onDown = (e: PointerEvent) => taps.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
  const onCancel = (e: PointerEvent) => taps.cancel(e.pointerId);
  const onUp = (e: PointerEvent) => {
    try {
      if (!taps.up(e.pointerId, e.clientX, e.clientY, e.timeStamp)) return;
      // The control under the lifted finger: a touch keeps the element it began on as its target.
      const atPoint =
        typeof document.elementFromPoint === 'function'
          ? document.elementFromPoint(e.clientX, e.clientY)
          : null;
      const hit = atPoint ?? (e.target instanceof Element ? e.target : null);
      const tap = describeTap(hit);
      if (tap) log.log('tap', tap.text, true, undefined, undefined, { what: tap.kind });
    } catch {
      // Logging never disturbs the tap.
    }
  };
  // What is typed into a password field is masked wherever it might turn up in the diagnostics.
  const onInput = (e: Event) => {
    const field = passwordField(e.target);
    if (field) scrubber.typed(field, field.value);
  };
  const onCommit = (e: Event) => {
    const field = passwordField(e.target);
    if (field) scrubber.committed(field.value);
  };
  const capture = { capture: true, passive: true } as const;
  document.addEventListener('pointerdown', onDown, capture);
  document.addEventListener('pointerup', onUp, capture);
  document.addEventListener('pointercancel', onCancel, capture);
  document.addEventListener('input', onInput, capture);
  document.addEventListener('change', onCommit, capture);
  document.addEventListener('focusout', onCommit, capture);
  return () => {
    document.removeEventListener('pointerdown', onDown, capture);
    document.removeEventListener('pointerup', onUp, capture);
    document.removeEventListener('pointercancel', onCancel, capture);
    document.removeEventListener('input', onInput, capture);
    document.removeEventListener('change', onCommit, capture);
    document.removeEventListener('focusout', onCommit, capture);
  };
}

function watchMoves(lifecycle: Lifecycle, log: Pick<ActionLog, 'log' | 'flush'>): () => void {
  let shown = lifecycle.get() !== 'hidden' && lifecycle.get() !== 'paused';
  return lifecycle.subscribe((state) => {
    // Focus changes of a visible app (inactive and back) are no move to the background.
    if (state === 'resumed' && !shown) {
      shown = true;
      log.log('app', 'Mở lại app');
      void log.flush();
    } else if ((state === 'hidden' || state === 'paused') && shown) {
      shown = false;
      log.log('app', 'Thu app xuống nền');
      void log.flush();
    }
  });
}
