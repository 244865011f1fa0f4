import {
  createContext,
  Fragment,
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
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Clock } from '../platform/clock/types';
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
  /** Asks a yes/no question; true only when the confirm button was tapped (a dismissal is no). */
  confirm(question: Question): Promise<boolean>;
  /**
   * Asks a question with a third answer beside yes and no (`question.alternative`): 'confirm' or
   * 'alternative' for the button tapped, null for cancel or a dismissal.
   */
  choose(question: Question & { alternative: Alternative }): Promise<'confirm' | 'alternative' | null>;
  /**
   * Shows a bottom sheet (`render` returns an OvBottomSheet, which back and a tap outside close); resolves
   * with the value it closes with, undefined when dismissed. A sheet still open when the component that
   * opened it goes answers undefined and closes with it, so no caller waits for ever.
   */
  showSheet<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

/** A yes/no question: its title, its text (line breaks kept) and the two buttons' labels. */
export interface Question {
  title: string;
  message?: string;
  cancel: string;
  confirm: string;
  /** The confirm button in the error colour, for a step that throws something away. */
  danger?: boolean;
  /** The buttons' stable keys. */
  testIds?: { confirm?: string; cancel?: string };
  /** A third answer, on the far side from the confirm button; only `choose` shows it. */
  alternative?: Alternative;
}

/** The third answer of a question: drawn in the error colour, as it is the one that throws away. */
export interface Alternative {
  label: string;
  testId?: string;
}

export interface DialogOptions {
  dismissible?: boolean;
  closedByBack?: boolean;
}

export { errorText } from '../shared/text/errorText';
import { errorText } from '../shared/text/errorText';

const FeedbackContext = createContext<Feedback | null>(null);

export function useFeedback(): Feedback {
  const value = useContext(FeedbackContext);
  if (!value) throw new Error('useFeedback outside FeedbackProvider');
  // The sheets this component opened, closed with it: a sheet outliving its page would act on a gone page.
  const sheets = useRef(new Set<() => void>());
  useEffect(() => {
    const open = sheets.current;
    return () => {
      for (const close of [...open]) close();
    };
  }, []);
  return useMemo<Feedback>(
    () => ({
      ...value,
      showSheet<T>(render: (close: (value?: T) => void) => ReactNode) {
        let dismiss = () => undefined as void;
        const answer = value.showSheet<T>((close) => {
          dismiss = () => close(undefined);
          return render(close);
        });
        sheets.current.add(dismiss);
        return answer.finally(() => sheets.current.delete(dismiss));
      },
    }),
    [value],
  );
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
  /** A sheet draws its own OvBottomSheet; a dialog goes into the dialog frame. */
  sheet: boolean;
  dismissible: boolean;
  closedByBack: boolean;
  close: (value?: unknown) => void;
}

// How often a shown snack bar looks again for bottom actions: pages open, tabs change and lists scroll.
const SNACK_PLACE_MS = 250;
// A one-line snack bar, until the shown one has been measured.
const SNACK_HEIGHT_PX = 48;

let nextKey = 1;

/** `clock` runs the snack bars' timers: the platform's, so that a test's clock moves them too. */
export function FeedbackProvider({ clock, children }: { clock: Clock; children: ReactNode }) {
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

  const openLayer = useCallback(
    <T,>(render: (close: (value?: T) => void) => ReactNode, sheet: boolean, options?: DialogOptions) =>
      new Promise<T | undefined>((resolve) => {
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
        setDialogList([...dialogsRef.current, { key, node, sheet, dismissible, closedByBack, close }]);
      }),
    [setDialogList],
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
        return openLayer(render, false, options);
      },
      confirm(question) {
        const yesNo = { ...question, alternative: undefined };
        return openLayer<Answer>((close) => <QuestionBody question={yesNo} close={close} />, false).then(
          (answer) => answer === 'confirm',
        );
      },
      choose(question) {
        return openLayer<Answer>((close) => <QuestionBody question={question} close={close} />, false).then(
          (answer) => (answer === 'confirm' || answer === 'alternative' ? answer : null),
        );
      },
      showSheet<T>(render: (close: (value?: T) => void) => ReactNode) {
        return openLayer(render, true);
      },
    }),
    [enqueueSnack, openLayer],
  );

  // The snack bar's own timer: MUI's pauses while the pointer rests on it or the window is blurred, which
  // left a failure lying over the page's buttons for as long as the finger stayed there.
  useEffect(() => {
    if (!snack) return;
    const timer = clock.setTimeout(() => removeSnack(snack.key), snack.durationMs);
    return () => clock.clearTimeout(timer);
  }, [clock, snack, removeSnack]);

  const [snackBox, setSnackBox] = useState<HTMLDivElement | null>(null);
  const lift = useSnackLift(snack !== null, snackBox, clock);

  return (
    <FeedbackContext.Provider value={feedback}>
      {children}
      {dialogs.map((d) =>
        d.sheet ? <Fragment key={d.key}>{d.node}</Fragment> : <FeedbackDialog key={d.key} dialog={d} />,
      )}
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

type Answer = 'confirm' | 'alternative' | 'cancel';

function QuestionBody({ question, close }: { question: Question; close: (answer?: Answer) => void }) {
  const alternative = question.alternative;
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      {question.message !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{question.message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        {alternative && (
          <Button data-testid={alternative.testId} color="error" onClick={() => close('alternative')}>
            {alternative.label}
          </Button>
        )}
        <Button data-testid={question.testIds?.cancel} onClick={() => close('cancel')}>
          {question.cancel}
        </Button>
        <Button
          data-testid={question.testIds?.confirm}
          variant="contained"
          color={question.danger ? 'error' : 'primary'}
          onClick={() => close('confirm')}
        >
          {question.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The snack bar's distance from the screen's bottom edge while it is shown, above every bottom action
 * under it; null while nothing is in its way (the usual place).
 */
function useSnackLift(shown: boolean, box: HTMLElement | null, clock: Clock): number | null {
  const [lift, setLift] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    const place = () => {
      const next = snackLift(bottomActionSpans(), window.innerHeight, box?.offsetHeight || SNACK_HEIGHT_PX);
      setLift(next === SNACK_MARGIN_PX ? null : next);
    };
    place();
    const timer = clock.setInterval(place, SNACK_PLACE_MS);
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      clock.clearInterval(timer);
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, { capture: true });
    };
  }, [shown, box, clock]);
  // A place found for an earlier snack bar is not kept: the next one is placed before it is drawn.
  return shown ? lift : null;
}
