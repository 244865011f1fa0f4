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
import { ScreenBoundary } from './ScreenBoundary';

/**
 * The page stack. `push` shows a page above the current one and resolves with the value the page
 * pops with (undefined when it is left by back). The system back gesture pops the top page.
 */
export interface Navigator {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
  /** Closes every page above the root. */
  popToRoot(): void;
  readonly depth: number;
}

/** A page's say on being left by the system back gesture: true (or a promise of true) lets it close. */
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

/** Lets the page this component sits on answer the system back gesture first, e.g. to ask before leaving. */
export function useBackGuard(guard: BackGuard | null): void {
  const setGuard = useContext(GuardContext);
  useEffect(() => {
    if (!setGuard) return;
    setGuard(guard);
    return () => setGuard(null);
  }, [setGuard, guard]);
}

let nextKey = 1;

export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  // History entries we pushed and have not yet consumed; a popstate we caused ourselves is ignored.
  const ownBacks = useRef(0);
  const observer = useContext(NavigatorObserverContext);

  const update = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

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
      ownBacks.current += count;
      window.history.go(-count);
    },
    [closeTop],
  );

  useEffect(() => {
    const onPop = () => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      const top = stackRef.current[stackRef.current.length - 1];
      const verdict = top?.guard ? top.guard() : true;
      if (verdict === true) {
        closeTop(1, undefined);
        return;
      }
      // The browser has already stepped back: step forward again, and close only once the page agrees.
      window.history.pushState({ ovDepth: stackRef.current.length }, '');
      void Promise.resolve(verdict).then(
        (ok) => {
          if (ok && top) closeEntry(top.key, undefined);
        },
        () => undefined,
      );
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closeTop, closeEntry]);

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
          window.history.pushState({ ovDepth: stackRef.current.length + 1 }, '');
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
    [closeEntry, update, observer],
  );

  return (
    <NavContext.Provider value={nav}>
      <Box data-ov-page="root" sx={{ display: stack.length > 0 ? 'none' : 'contents' }}>
        <ScreenBoundary>{children}</ScreenBoundary>
      </Box>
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
