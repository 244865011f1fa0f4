import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { BackLayersContext } from './backLayers';
import { PageHistory } from './pageHistory';
import { ScreenBoundary } from './ScreenBoundary';

/**
 * The page stack. `push` shows a page above the current one and resolves with the value the page
 * pops with (undefined when it is left by back). The system back gesture closes the top layer (dialog,
 * sheet, menu) when one is open, else pops the top page; at the root it leaves the app unless the root's
 * back guard refuses.
 */
export interface Navigator {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
  /** Closes every page above the root. */
  popToRoot(): void;
  readonly depth: number;
}

/**
 * A page's say on being left by the system back gesture: true (or a promise of true) lets it close. Set on
 * the root, it decides whether back leaves the app; while one is set there, a history entry is kept above
 * the root so that the browser cannot leave the app before it has been asked.
 */
export type BackGuard = () => boolean | Promise<boolean>;

interface Entry {
  key: number;
  page: ReactNode;
  resolve: (value: unknown) => void;
  guard: BackGuard | null;
  setGuard: (guard: BackGuard | null) => void;
}

const NavContext = createContext<Navigator | null>(null);
/** The pop function of the page that a component sits in. */
const PageContext = createContext<((result?: unknown) => void) | null>(null);
const GuardContext = createContext<((guard: BackGuard | null) => void) | null>(null);

/** Told of every page shown and closed, by the key in its `data-ov-page` attribute ("root" for the root). */
export interface NavigatorObserver {
  didPush(page: string): void;
  /** Called before the page leaves the document. */
  didPop(page: string): void;
}

export const NavigatorObserverContext = createContext<NavigatorObserver | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNavigator outside NavigatorProvider');
  return nav;
}

/** The close function of the page this component sits on; null on the root. */
export function usePageClose(): ((result?: unknown) => void) | null {
  return useContext(PageContext);
}

/** Closes the page this component is on (or the top page when used on the root). */
export function usePagePop(): (result?: unknown) => void {
  const pagePop = useContext(PageContext);
  const nav = useNavigator();
  return pagePop ?? nav.pop;
}

/**
 * Lets the page this component sits on answer the system back gesture first, e.g. to ask before leaving;
 * on the root, to keep the app open.
 */
export function useBackGuard(guard: BackGuard | null): void {
  const setGuard = useContext(GuardContext);
  useEffect(() => {
    if (!setGuard) return;
    setGuard(guard);
    return () => setGuard(null);
  }, [setGuard, guard]);
}

let nextKey = 1;

// The history entry kept above the root while back must be caught there (a root guard, an open layer).
const ROOT_ENTRY = { ovDepth: 0, ovRoot: true };

function isRootEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { ovRoot?: unknown }).ovRoot === true;
}

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const observer = useContext(NavigatorObserverContext);
  const layers = useContext(BackLayersContext);
  const rootGuard = useRef<BackGuard | null>(null);
  // Whether the root entry is in the history (the current entry when no page is open). A reload keeps it.
  const rootEntry = useRef(isRootEntry(window.history.state));
  const syncQueued = useRef(false);
  const [history] = useState(() => new PageHistory(window.history));
  useEffect(() => () => history.close(), [history]);

  const update = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  /** Keeps the root entry exactly while the root has to catch back; only at the root and at rest. */
  const syncRootEntry = useCallback(() => {
    if (history.busy || stackRef.current.length > 0) return;
    const needed = rootGuard.current !== null || layers.top() !== null;
    if (needed && !rootEntry.current) {
      rootEntry.current = true;
      history.push(ROOT_ENTRY);
    } else if (!needed && rootEntry.current) {
      rootEntry.current = false;
      history.back(1);
    }
  }, [history, layers]);

  // After the current task: a dialog closing as the next one opens, or a guard replaced by another, must
  // not step the history back and forth.
  const queueSync = useCallback(() => {
    if (syncQueued.current) return;
    syncQueued.current = true;
    queueMicrotask(() => {
      syncQueued.current = false;
      syncRootEntry();
    });
  }, [syncRootEntry]);

  // Once the history is at rest, the root entry may have to be added or taken away. Listening from an
  // effect misses nothing: a step comes to rest only in a later task (its popstate or its time-out).
  useEffect(() => history.onSettled(queueSync), [history, queueSync]);
  useEffect(() => layers.subscribe(queueSync), [layers, queueSync]);
  useEffect(() => queueSync(), [stack.length, queueSync]);

  const setRootGuard = useCallback(
    (guard: BackGuard | null) => {
      rootGuard.current = guard;
      queueSync();
    },
    [queueSync],
  );

  const closeTop = useCallback(
    (count: number, result: unknown) => {
      const current = stackRef.current;
      if (current.length === 0 || count <= 0) return;
      const removed = current.slice(current.length - count).reverse();
      removed.forEach((e) => observer?.didPop(String(e.key)));
      update(current.slice(0, current.length - count));
      removed.forEach((e, i) => e.resolve(i === 0 ? result : undefined));
    },
    [update, observer],
  );

  const closeEntry = useCallback(
    (key: number, result: unknown) => {
      const current = stackRef.current;
      const index = current.findIndex((e) => e.key === key);
      if (index < 0) return;
      const count = current.length - index;
      closeTop(count, result);
      // Keep the browser history in step with the stack.
      history.back(count);
    },
    [closeTop, history],
  );

  useEffect(() => {
    /** The browser has already stepped back: this puts the entry just left back in place. */
    const stay = () => {
      const depth = stackRef.current.length;
      if (depth === 0) rootEntry.current = true;
      history.push(depth > 0 ? { ovDepth: depth } : ROOT_ENTRY);
    };

    const onPop = () => {
      if (history.popped()) return;
      // A dialog, sheet or menu takes back first; the page under it stays whatever the layer does.
      const layer = layers.top();
      if (layer) {
        stay();
        layer.back();
        return;
      }
      const top = stackRef.current[stackRef.current.length - 1];
      if (!top) {
        // The root entry is gone: ask the root whether the app may be left.
        rootEntry.current = false;
        const guard = rootGuard.current;
        if (!guard) return;
        const verdict = guard();
        if (verdict === true) {
          history.leave(1);
          return;
        }
        stay();
        void Promise.resolve(verdict).then(
          (ok) => {
            if (!ok || stackRef.current.length > 0 || !rootEntry.current) return;
            rootEntry.current = false;
            history.leave(2);
          },
          () => undefined,
        );
        return;
      }
      const verdict = top.guard ? top.guard() : true;
      if (verdict === true) {
        closeTop(1, undefined);
        return;
      }
      // Step forward again, and close only once the page agrees.
      stay();
      void Promise.resolve(verdict).then(
        (ok) => {
          if (ok) closeEntry(top.key, undefined);
        },
        () => undefined,
      );
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closeTop, closeEntry, history, layers]);

  const nav = useMemo<Navigator>(
    () => ({
      push<T>(page: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            key: nextKey++,
            page,
            resolve: resolve as (v: unknown) => void,
            guard: null,
            setGuard: (guard) => {
              entry.guard = guard;
            },
          };
          history.push({ ovDepth: stackRef.current.length + 1 });
          update([...stackRef.current, entry]);
          observer?.didPush(String(entry.key));
        });
      },
      pop(result?: unknown) {
        const top = stackRef.current[stackRef.current.length - 1];
        if (top) closeEntry(top.key, result);
      },
      popToRoot() {
        const first = stackRef.current[0];
        if (first) closeEntry(first.key, undefined);
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [closeEntry, update, observer, history],
  );

  return (
    <NavContext.Provider value={nav}>
      <GuardContext.Provider value={setRootGuard}>
        <Box data-ov-page="root" sx={{ display: stack.length > 0 ? 'none' : 'contents' }}>
          <ScreenBoundary>{children}</ScreenBoundary>
        </Box>
      </GuardContext.Provider>
      {stack.map((entry, i) => (
        <PageContext.Provider key={entry.key} value={(result?: unknown) => closeEntry(entry.key, result)}>
          <GuardContext.Provider value={entry.setGuard}>
            <Box
              role="presentation"
              data-ov-page={entry.key}
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: 1100 + i,
                bgcolor: 'background.default',
                overflow: 'auto',
                display: i === stack.length - 1 ? 'block' : 'none',
              }}
            >
              <ScreenBoundary>{entry.page}</ScreenBoundary>
            </Box>
          </GuardContext.Provider>
        </PageContext.Provider>
      ))}
    </NavContext.Provider>
  );
}
