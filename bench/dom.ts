import { createRequire, register } from 'node:module';
import type { ReactElement } from 'react';
import type { Services } from '../src/app/services';
import type { Api } from '../src/core/api/Api';
import type { AppSession } from '../src/core/session/Session';

// The jsdom devDependency ships without type declarations: the little used here, typed by hand.
interface JSDOM {
  readonly window: Window & typeof globalThis;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { pretendToBeVisual: boolean; url: string }) => JSDOM;
};

const LOADER = `
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  const result = await next(url, context);
  if (!url.includes('/src/') || result.source == null) return result;
  const text = String(result.source);
  return text.includes('import.meta.env') ? { ...result, source: text.replaceAll('import.meta.env', '(import.meta.env ?? {})') } : result;
}`;

/**
 * Outside Vite: stylesheet imports are dropped (styles mean nothing in jsdom) and the build-time settings
 * read as unset, so that they take their defaults. Call before the first import of the app's modules.
 */
export function registerViteLoader(): void {
  register(`data:text/javascript,${encodeURIComponent(LOADER)}`);
}

/** Makes the jsdom window the global browser for React and MUI; returns the undo. */
function installDom(dom: JSDOM): () => void {
  const g = globalThis as Record<string, unknown>;
  const win = dom.window as unknown as Record<string, unknown>;
  const undo: Array<() => void> = [];
  const expose = (key: string, value: unknown) => {
    const before = Object.getOwnPropertyDescriptor(g, key);
    Object.defineProperty(g, key, { configurable: true, writable: true, value });
    undo.push(() => (before ? Object.defineProperty(g, key, before) : delete g[key]));
  };
  for (const key of ['window', 'document', 'navigator']) expose(key, win[key]);
  for (const key of Object.getOwnPropertyNames(dom.window)) if (!(key in g)) expose(key, win[key]);
  expose('IS_REACT_ACT_ENVIRONMENT', true);
  return () => {
    for (const step of undo.reverse()) step();
  };
}

/** A jsdom window installed as the global browser; `close` undoes the globals and closes the window. */
export function openDom(): { window: Window & typeof globalThis; close: () => void } {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const uninstall = installDom(dom);
  return {
    window: dom.window,
    close: () => {
      uninstall();
      dom.window.close();
    },
  };
}

/** React, its test renderer hooks and the app's providers around a screen, loaded once the DOM is in place. */
export async function appHarness() {
  const [{ act, createElement }, { createRoot }, { ThemeProvider }] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('@mui/material/styles'),
  ]);
  const [
    { ServicesProvider },
    { FeedbackProvider },
    { NavigatorProvider },
    { motoTheme },
    { memoryServices },
    { default: SignedIn },
    { QueryRoot },
    { createMemoryPlatform },
  ] = await Promise.all([
    import('../src/app/services'),
    import('../src/ui/feedback'),
    import('../src/ui/navigator'),
    import('../src/ui/theme'),
    import('../test/memoryServices'),
    import('../src/app/SignedIn'),
    import('../src/ui/query/QueryRoot'),
    import('../src/platform/memory'),
  ]);
  const theme = motoTheme();

  /** The app's services as the start builds them over the memory platform, with the bench's client. */
  const services = (api: unknown, session: unknown): Services => {
    const quiet = { report: () => undefined, enter: () => undefined, flush: async () => undefined };
    return memoryServices(createMemoryPlatform({ now: Date.now() }), api as Api, session as AppSession, {
      diagnostics: quiet,
    });
  };

  /** The screen inside the app's services, theme, query client, snack bar and navigator, signed in. */
  const wrap = (built: Services, screen: ReactElement): ReactElement =>
    createElement(ServicesProvider, {
      services: built,
      children: createElement(ThemeProvider, {
        theme,
        children: createElement(QueryRoot, {
          client: built.queryClient,
          children: createElement(FeedbackProvider, {
            clock: built.platform.clock,
            children: createElement(NavigatorProvider, {
              children: createElement(SignedIn, { children: screen }),
            }),
          }),
        }),
      }),
    });
  return { act, createElement, createRoot, wrap, services };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The median time of `runs` calls after `warmup` unmeasured ones. Each call answers a number that is
 * summed: a sum of 0 means nothing was read, and the figure would time an empty answer.
 */
export async function medianTime(
  run: () => Promise<number> | number,
  runs: number,
  warmup: number,
): Promise<number> {
  const times: number[] = [];
  let sink = 0;
  for (let i = -warmup; i < runs; i++) {
    const t0 = performance.now();
    sink += await run();
    if (i >= 0) times.push(performance.now() - t0);
  }
  if (sink === 0) throw new Error('nothing was read');
  return median(times);
}

/**
 * Measures a screen's first render inside the app's services: `warmup` unmeasured renders, then the
 * median of `runs`, each into a fresh container and unmounted after; with the rows `rowKey` finds drawn.
 */
export function firstRenders(
  dom: ReturnType<typeof openDom>,
  harness: Awaited<ReturnType<typeof appHarness>>,
  api: unknown,
  session: unknown,
  counts: { warmup: number; runs: number },
) {
  const { act, createRoot, wrap, services } = harness;
  const renderOnce = (screen: () => ReactElement, rowKey: string) => {
    const built = services(api, session);
    const container = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(container);
    const root = createRoot(container);
    const tree = wrap(built, screen());
    const t0 = performance.now();
    act(() => root.render(tree));
    const ms = performance.now() - t0;
    const rows = container.querySelectorAll(rowKey).length;
    act(() => root.unmount());
    container.remove();
    return { ms, rows };
  };
  return (screen: () => ReactElement, rowKey: string) => {
    for (let i = 0; i < counts.warmup; i++) renderOnce(screen, rowKey);
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < counts.runs; i++) {
      const r = renderOnce(screen, rowKey);
      times.push(r.ms);
      rows = r.rows;
    }
    return { ms: median(times), rows };
  };
}
