import { useEffect, useMemo, useRef } from 'react';
import { AppUpdater, type UpdateContext } from '../../../core/update/AppUpdater';
import type { AppUpdaterOptions } from '../../../core/update/setup';
import { useFeedback, type Feedback } from '../../../ui/feedback';
import { useServices } from '../../../app/services';

/** Builds the app's updater with what the start gave. */
const buildUpdater = (options: AppUpdaterOptions) => new AppUpdater(options);

/** The app's one updater, built by the first screen that needs it. */
export function useUpdater(): AppUpdater {
  return useServices().updater.get(buildUpdater);
}

/** The updater's view of a screen: its snack bars and dialogs, and whether it is still shown. */
export function updateContextOf(
  feedback: Pick<Feedback, 'showSnack' | 'showDialog'>,
  isShown: () => boolean,
): UpdateContext {
  return {
    get mounted() {
      return isShown();
    },
    showSnack: (text) => void feedback.showSnack(text),
    async showUpdateDialog(request) {
      // Loaded when first needed: the first screen stays small.
      const { UpdateDialog } = await import('./UpdateDialog');
      // A release the installed build no longer supports: neither a tap outside nor back closes it.
      await feedback.showDialog<void>((close) => <UpdateDialog {...request} close={() => close()} />, {
        dismissible: !request.forced,
      });
    },
  };
}

/** The update context of the component that calls it; `mounted` turns false once it is gone. */
export function useUpdateContext(): UpdateContext {
  const feedback = useFeedback();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => updateContextOf(feedback, () => shown.current), [feedback]);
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
