import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { useBackLayer } from './backLayers';
import { bottomActionSpans, SNACK_MARGIN_PX, snackLift } from './snackPlacement';
import { ovColors } from './theme';

/** A shown or waiting snack bar. */
export interface SnackController {
  /** Takes the snack bar down now, or out of the queue before it shows. */
  close(): void;
  /** Settles once the snack bar has gone (timed out, closed, or its action tapped). */
  readonly closed: Promise<void>;
}

/**
 * Snack bars and dialogs, shown above every page. Snack bars queue: each shows when the one before it ends,
 * stands above the page's bottom actions and leaves after its time whatever the pointer or the window does.
 */
export interface Feedback {
  showSnack(
    message: string,
    options?: { action?: { label: string; run: () => void }; durationMs?: number },
  ): SnackController;
  /** The red snack bar of a failure, for 4 s; the text is the failure's message alone. */
  showError(error: unknown): SnackController;
  /**
   * Shows a dialog; resolves with the value it closes with (undefined when dismissed). A dismissible
   * dialog (the default) is closed by a tap outside, Escape and the system back gesture; `closedByBack`
   * lets back close one that is not otherwise dismissible. Back never leaves the page under a dialog.
   */
  showDialog<T>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

export interface DialogOptions {
  dismissible?: boolean;
  closedByBack?: boolean;
}

/** The text a failure shows to the user. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Đã có lỗi xảy ra.';
}

const FeedbackContext = createContext<Feedback | null>(null);

export function useFeedback(): Feedback {
  const value = useContext(FeedbackContext);
  if (!value) throw new Error('useFeedback outside FeedbackProvider');
  return value;
}

interface Snack {
  key: number;
  message: string;
  error: boolean;
  action?: { label: string; run: () => void };
  durationMs: number;
  done: () => void;
}

const SNACK_MS = 4000;
const ERROR_SNACK_BG = ovColors.snackError;

interface OpenDialog {
  key: number;
  node: ReactNode;
  dismissible: boolean;
  closedByBack: boolean;
  close: (value?: unknown) => void;
}

// How often a shown snack bar looks again for bottom actions: pages open, tabs change and lists scroll.
const SNACK_PLACE_MS = 250;
// A one-line snack bar, until the shown one has been measured.
const SNACK_HEIGHT_PX = 48;

let nextKey = 1;

export function FeedbackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  // The waiting snack bars, the shown one first.
  const snacks = useRef<Snack[]>([]);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const dialogsRef = useRef<OpenDialog[]>([]);

  const setDialogList = useCallback((next: OpenDialog[]) => {
    dialogsRef.current = next;
    setDialogs(next);
  }, []);

  const removeSnack = useCallback((key: number) => {
    const queue = snacks.current;
    const index = queue.findIndex((q) => q.key === key);
    if (index < 0) return;
    const [gone] = queue.splice(index, 1);
    gone?.done();
    if (index === 0) setSnack(queue[0] ?? null);
  }, []);

  const enqueueSnack = useCallback(
    (message: string, error: boolean, durationMs: number, action?: Snack['action']): SnackController => {
      const key = nextKey++;
      let done!: () => void;
      const closed = new Promise<void>((resolve) => (done = resolve));
      const entry: Snack = { key, message, error, action, durationMs, done };
      snacks.current.push(entry);
      if (snacks.current.length === 1) setSnack(entry);
      return { close: () => removeSnack(key), closed };
    },
    [removeSnack],
  );

  const feedback = useMemo<Feedback>(
    () => ({
      showSnack(message, options) {
        return enqueueSnack(message, false, options?.durationMs ?? SNACK_MS, options?.action);
      },
      showError(error) {
        return enqueueSnack(errorText(error), true, SNACK_MS);
      },
      showDialog<T>(render: (close: (value?: T) => void) => ReactNode, options?: DialogOptions) {
        return new Promise<T | undefined>((resolve) => {
          const key = nextKey++;
          let done = false;
          const close = (value?: unknown) => {
            if (done) return;
            done = true;
            setDialogList(dialogsRef.current.filter((d) => d.key !== key));
            resolve(value as T | undefined);
          };
          const node = render(close as (value?: T) => void);
          const dismissible = options?.dismissible ?? true;
          const closedByBack = options?.closedByBack ?? dismissible;
          setDialogList([...dialogsRef.current, { key, node, dismissible, closedByBack, close }]);
        });
      },
    }),
    [enqueueSnack, setDialogList],
  );

  // The snack bar's own timer: MUI's pauses while the pointer rests on it or the window is blurred, which
  // left a failure lying over the page's buttons for as long as the finger stayed there.
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => removeSnack(snack.key), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, removeSnack]);

  const [snackBox, setSnackBox] = useState<HTMLDivElement | null>(null);
  const lift = useSnackLift(snack !== null, snackBox);

  return (
    <FeedbackContext.Provider value={feedback}>
      {children}
      {dialogs.map((d) => (
        <FeedbackDialog key={d.key} dialog={d} />
      ))}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        onClose={(_e, reason) => {
          if (reason === 'escapeKeyDown' && snack) removeSnack(snack.key);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={lift === null ? undefined : { bottom: { xs: lift, sm: lift } }}
      >
        <SnackbarContent
          ref={setSnackBox}
          data-testid={snack?.error ? 'snack.error' : 'snack'}
          message={snack?.message}
          sx={snack?.error ? { bgcolor: ERROR_SNACK_BG, color: ovColors.white } : undefined}
          action={
            snack?.action ? (
              <Button
                size="small"
                sx={{ color: ovColors.snackAction }}
                onClick={() => {
                  snack.action?.run();
                  removeSnack(snack.key);
                }}
              >
                {snack.action.label}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </FeedbackContext.Provider>
  );
}

function FeedbackDialog({ dialog }: { dialog: OpenDialog }) {
  useBackLayer(true, dialog.closedByBack ? () => dialog.close(undefined) : undefined);
  return (
    <Dialog
      open
      onClose={dialog.dismissible ? () => dialog.close(undefined) : undefined}
      fullWidth
      maxWidth="xs"
    >
      {dialog.node}
    </Dialog>
  );
}

/**
 * The snack bar's distance from the screen's bottom edge while it is shown, above every bottom action
 * under it; null while nothing is in its way (the usual place).
 */
function useSnackLift(shown: boolean, box: HTMLElement | null): number | null {
  const [lift, setLift] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!shown) {
      setLift(null);
      return;
    }
    const place = () => {
      const next = snackLift(bottomActionSpans(), window.innerHeight, box?.offsetHeight || SNACK_HEIGHT_PX);
      setLift(next === SNACK_MARGIN_PX ? null : next);
    };
    place();
    const timer = setInterval(place, SNACK_PLACE_MS);
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, { capture: true });
    };
  }, [shown, box]);
  return lift;
}
