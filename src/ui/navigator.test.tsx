import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { BackLayers, BackLayersContext } from './backLayers';
import { NavigatorProvider, useBackGuard, useNavigator, type BackGuard, type Navigator } from './navigator';
import { deferred } from '../core/api/testing';

let nav: Navigator;
let layers: BackLayers;
let base = 0;

function Root({ guard = null }: { guard?: BackGuard | null }) {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  }, [navigator]);
  useBackGuard(guard);
  return <p>Trang chủ</p>;
}

function Guarded({ guard }: { guard: BackGuard }) {
  useBackGuard(guard);
  return <p>Trang có hỏi</p>;
}

function tree(guard: BackGuard | null = null) {
  return (
    <BackLayersContext.Provider value={layers}>
      <NavigatorProvider>
        <Root guard={guard} />
      </NavigatorProvider>
    </BackLayersContext.Provider>
  );
}

/** Lets jsdom carry out the history steps asked for (each one a task of its own) and their answers. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function back() {
  await act(async () => window.history.back());
  await settle();
}

/** On screen: present, and neither it nor a page around it hidden. */
function shown(text: string): boolean {
  for (let n: HTMLElement | null = screen.queryByText(text); n; n = n.parentElement) {
    if (getComputedStyle(n).display === 'none') return false;
    if (n === document.body) return true;
  }
  return false;
}

beforeEach(() => {
  layers = new BackLayers();
  base += 1;
  // Where this test's history starts; an entry kept by the navigator sits above it.
  window.history.replaceState({ base }, '');
});
afterEach(settle);

describe('the system back gesture', () => {
  it('pops the top page with no result, and stays in step after several pages closed at once', async () => {
    render(tree());
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.push(<p>Trang 1</p>);
      void nav.push(<p>Trang 2</p>);
      void nav.push(<p>Trang 3</p>);
    });
    await settle();
    act(() => nav.popToRoot());
    await settle();
    await expect(first).resolves.toBeUndefined();
    expect(shown('Trang chủ')).toBe(true);

    let next: Promise<unknown> = Promise.resolve();
    act(() => {
      next = nav.push(<p>Trang 4</p>);
    });
    await settle();
    expect(shown('Trang 4')).toBe(true);
    // A jump over three entries brings one popstate: had it been counted as three, this back would be lost.
    await back();
    expect(screen.queryByText('Trang 4')).toBeNull();
    await expect(next).resolves.toBeUndefined();
    expect(window.history.state).toEqual({ base });
  });

  it.each([
    ['the root', 0],
    ['a page', 1],
  ])(
    'closes the topmost layer over %s first, and a layer back must not close keeps everything',
    async (_, pages) => {
      render(tree());
      if (pages > 0) act(() => void nav.push(<p>Trang 1</p>));
      const under = pages > 0 ? 'Trang 1' : 'Trang chủ';
      const sheet = { back: vi.fn(() => removeSheet()) };
      const locked = { back: vi.fn() };
      let removeSheet: () => void = () => undefined;
      let removeLocked: () => void = () => undefined;
      act(() => {
        removeSheet = layers.add(sheet);
        removeLocked = layers.add(locked);
      });
      await settle();

      await back();
      expect(locked.back).toHaveBeenCalledTimes(1);
      expect(sheet.back).not.toHaveBeenCalled();
      expect(shown(under)).toBe(true);

      act(() => removeLocked());
      await settle();
      await back();
      expect(sheet.back).toHaveBeenCalledTimes(1);
      expect(shown(under)).toBe(true);

      await back();
      expect(shown('Trang chủ')).toBe(true);
      expect(screen.queryByText('Trang 1')).toBeNull();
      // Nothing of the layers is left in the history: the next back would leave the app.
      expect(window.history.state).toEqual({ base });
    },
  );

  it('keeps the app on the root while the root guard refuses, and lets it go once the guard is gone', async () => {
    const guard = vi.fn(() => false);
    const { rerender } = render(tree(guard));
    await settle();

    await back();
    await back();
    expect(guard).toHaveBeenCalledTimes(2);
    expect(shown('Trang chủ')).toBe(true);
    expect(window.history.state).not.toEqual({ base });

    // A page above the root answers back itself; the guard is asked only at the root.
    act(() => void nav.push(<p>Trang 1</p>));
    await settle();
    await back();
    expect(screen.queryByText('Trang 1')).toBeNull();
    expect(guard).toHaveBeenCalledTimes(2);

    rerender(tree(null));
    await settle();
    expect(window.history.state).toEqual({ base });
  });

  it.each([
    [true, false],
    [false, true],
  ])('a page that asks first closes once its answer is %s', async (answer, stays) => {
    const asked = deferred<boolean>();
    render(tree());
    act(() => void nav.push(<Guarded guard={() => asked.promise} />));
    await settle();
    await back();
    expect(shown('Trang có hỏi')).toBe(true);
    await act(async () => asked.resolve(answer));
    await settle();
    expect(shown('Trang có hỏi')).toBe(stays);
  });
});
