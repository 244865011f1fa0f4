import { useEffect, useMemo } from 'react';
import { AppUpdater, type UpdateContext, type UpdateDialogRequest } from '../../../core/update/AppUpdater';
import type { AppUpdaterOptions } from '../../../core/update/setup';
import { useFeedback, type Feedback } from '../../../ui/feedback';
import { useServices } from '../../../app/services';

/** Builds the app's updater with what the start gave. */
const buildUpdater = (options: AppUpdaterOptions) => new AppUpdater(options);

/** The app's one updater, built by the first screen that needs it. */
export function useUpdater(): AppUpdater {
  return useServices().updater.get(buildUpdater);
}

/**
 * The updater's view of one screen: its snack bars and dialogs, and whether it is still shown. The screen's
 * effect marks it shown and gone; the updater reads `mounted` only after its awaits, never while drawing.
 */
class ScreenUpdateContext implements UpdateContext {
  private shown = false;

  constructor(private readonly feedback: Pick<Feedback, 'showSnack' | 'showDialog'>) {}

  get mounted(): boolean {
    return this.shown;
  }

  /** Marks the screen shown; answers the mark of its going. */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  showSnack(text: string): void {
    this.feedback.showSnack(text);
  }

  async showUpdateDialog(request: UpdateDialogRequest): Promise<void> {
    // Loaded when first needed: the first screen stays small.
    const { UpdateDialog } = await import('./UpdateDialog');
    // Aborted once the dialog has closed: a running install must not act for a dialog no longer there.
    const closed = new AbortController();
    try {
      // A release the installed build no longer supports: neither a tap outside nor back closes it.
      await this.feedback.showDialog<void>(
        (close) => <UpdateDialog {...request} closed={closed.signal} close={() => close()} />,
        { dismissible: !request.forced },
      );
    } finally {
      closed.abort();
    }
  }
}

/** The update context of the component that calls it; `mounted` turns false once it is gone. */
export function useUpdateContext(): UpdateContext {
  const feedback = useFeedback();
  const ctx = useMemo(() => new ScreenUpdateContext(feedback), [feedback]);
  useEffect(() => ctx.show(), [ctx]);
  return ctx;
}

export interface UpdateActions {
  /** "Kiểm tra cập nhật": a check that the user asked for. */
  check(): Promise<void>;
  /** "Cài đặt cập nhật": the settings dialog. */
  settings(): Promise<void>;
}

/** What the account menus run, bound to the calling screen. */
export function useUpdateActions(): UpdateActions {
  const { updater: slot } = useServices();
  const ctx = useUpdateContext();
  const feedback = useFeedback();
  return useMemo(() => {
    // Taken when an entry is picked, so that drawing a menu never builds the updater.
    const updater = () => slot.get(buildUpdater);
    return {
      check: () => updater().check(ctx, true),
      settings: () => import('./UpdateSettings').then((m) => m.showUpdateSettings(feedback, updater(), ctx)),
    };
  }, [slot, ctx, feedback]);
}
