import { FakeLifecycle } from './memory';
import type { Lifecycle, LifecycleState } from './types';
import { WebLifecycle } from './web';

/** A stand-in for the page: a document with a settable visibility and a window, both event targets. */
class FakePage {
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  readonly window = new EventTarget();

  show(visible: boolean): void {
    this.document.visibilityState = visible ? 'visible' : 'hidden';
    this.document.dispatchEvent(new Event('visibilitychange'));
  }

  fire(type: 'pagehide' | 'pageshow' | 'focus' | 'blur'): void {
    this.window.dispatchEvent(new Event(type));
  }
}

/** Brings each implementation into a state by its own means. */
const implementations: [string, () => { lifecycle: Lifecycle; drive(state: LifecycleState): void }][] = [
  [
    'WebLifecycle',
    () => {
      const page = new FakePage();
      const drive = (state: LifecycleState) => {
        if (state === 'resumed') page.show(true);
        if (state === 'hidden') page.show(false);
        if (state === 'paused') page.fire('pagehide');
        if (state === 'inactive') page.fire('blur');
      };
      return { lifecycle: new WebLifecycle(page), drive };
    },
  ],
  [
    'FakeLifecycle',
    () => {
      const lifecycle = new FakeLifecycle('resumed');
      return { lifecycle, drive: (s: LifecycleState) => lifecycle.emit(s) };
    },
  ],
];

describe.each(implementations)('lifecycle contract: %s', (_name, make) => {
  it('starts resumed on a visible page and tells each change once', () => {
    const { lifecycle, drive } = make();
    expect(lifecycle.get()).toBe('resumed');
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    drive('hidden');
    drive('hidden');
    drive('resumed');
    expect(seen).toEqual(['hidden', 'resumed']);
    expect(lifecycle.get()).toBe('resumed');
  });

  it('stops telling a listener that unsubscribed, even during a notification', () => {
    const { lifecycle, drive } = make();
    const seen: string[] = [];
    const offB = lifecycle.subscribe(() => seen.push('b'));
    lifecycle.subscribe(() => {
      seen.push('a');
      offB();
    });
    drive('hidden');
    drive('resumed');
    expect(seen.filter((s) => s === 'b')).toHaveLength(1);
    expect(seen.filter((s) => s === 'a')).toHaveLength(2);
  });
});

describe('WebLifecycle mapping of page events', () => {
  type Step = ['show' | 'hide'] | ['fire', 'pagehide' | 'pageshow' | 'focus' | 'blur'];
  it.each<[string, boolean, Step[], LifecycleState]>([
    ['a page that starts hidden', false, [], 'hidden'],
    ['hiding', true, [['hide']], 'hidden'],
    ['leaving the page', true, [['hide'], ['fire', 'pagehide']], 'paused'],
    [
      'coming back from the page cache',
      true,
      [
        ['fire', 'pagehide'],
        ['fire', 'pageshow'],
      ],
      'resumed',
    ],
    ['losing focus while visible', true, [['fire', 'blur']], 'inactive'],
    [
      'getting focus back',
      true,
      [
        ['fire', 'blur'],
        ['fire', 'focus'],
      ],
      'resumed',
    ],
    ['losing focus while hidden', true, [['hide'], ['fire', 'blur']], 'hidden'],
    ['becoming visible after a pause', true, [['fire', 'pagehide'], ['show']], 'resumed'],
  ])('%s', (_case, visible, steps, expected) => {
    const page = new FakePage();
    page.document.visibilityState = visible ? 'visible' : 'hidden';
    const lifecycle = new WebLifecycle(page);
    for (const step of steps) {
      if (step[0] === 'fire') page.fire(step[1]);
      else page.show(step[0] === 'show');
    }
    expect(lifecycle.get()).toBe(expected);
  });

  it('listens no more after dispose()', () => {
    const page = new FakePage();
    const lifecycle = new WebLifecycle(page);
    lifecycle.dispose();
    page.show(false);
    expect(lifecycle.get()).toBe('resumed');
  });
});
