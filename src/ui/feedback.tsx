import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';

/** Snack bars and dialogs, shown above every page. */
export interface Feedback {
  showSnack(message: string, options?: { action?: { label: string; run: () => void }; durationMs?: number }): void;
  /** The red snack bar of a failure; the text is the failure's message alone. */
  showError(error: unknown): void;
  /** Shows a dialog; resolves with the value it closes with (undefined when dismissed). */
  showDialog<T>(render: (close: (value?: T) => void) => ReactNode, options?: { dismissible?: boolean }): Promise<T | undefined>;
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
}

interface OpenDialog {
  key: number;
  node: ReactNode;
  dismissible: boolean;
  close: (value?: unknown) => void;
}

let nextKey = 1;

export function FeedbackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const dialogsRef = useRef<OpenDialog[]>([]);

  const setDialogList = useCallback((next: OpenDialog[]) => {
    dialogsRef.current = next;
    setDialogs(next);
  }, []);

  const feedback = useMemo<Feedback>(
    () => ({
      showSnack(message, options) {
        setSnack({ key: nextKey++, message, error: false, action: options?.action, durationMs: options?.durationMs ?? 4000 });
      },
      showError(error) {
        setSnack({ key: nextKey++, message: errorText(error), error: true, durationMs: 5000 });
      },
      showDialog<T>(render: (close: (value?: T) => void) => ReactNode, options?: { dismissible?: boolean }) {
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
          setDialogList([...dialogsRef.current, { key, node, dismissible: options?.dismissible ?? true, close }]);
        });
      },
    }),
    [setDialogList],
  );

  return (
    <FeedbackContext.Provider value={feedback}>
      {children}
      {dialogs.map((d) => (
        <Dialog key={d.key} open onClose={d.dismissible ? () => d.close(undefined) : undefined} fullWidth maxWidth="xs">
          {d.node}
        </Dialog>
      ))}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={snack?.durationMs ?? 4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          data-testid={snack?.error ? 'snack.error' : 'snack'}
          message={snack?.message}
          sx={snack?.error ? { bgcolor: 'error.main', color: '#fff' } : undefined}
          action={
            snack?.action ? (
              <Button
                size="small"
                sx={{ color: '#FFB08F' }}
                onClick={() => {
                  snack.action?.run();
                  setSnack(null);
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
