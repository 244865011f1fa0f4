/*
 * Measures a settings screen against a hand-made list of the same items, once for the first render
 * and once for a keystroke in the search. Both benches open a DOM, register the loader and only
 * then call hubParts, which imports the app's modules and returns the seeded screen, the plain
 * list and stub services. Each prints the ratio of two medians; a missed goal is printed but
 * throws nothing.
 */
import type { ReactElement } from 'react';
import { appHarness, firstRenders, median, openDom, registerViteLoader } from './dom';

/**
 * Only an unset variable falls back to 40; an empty one is read as 0 vehicles.
 */
const VEHICLES = Number(process.env.HUB_VEHICLES ?? 40);
const GOAL = 2;
const WARMUP_RUNS = 5;
const RUNS = 15;
/** One search typed and taken back, a keystroke at a time. */
const KEYSTROKES = ['k', 'ki', 'kio', 'kiot', 'kio', 'ki', 'k', '', 'x', 'xe', 'xe ', 'xe m', 'xe', 'x', ''];

/**
 * For n = 12 the name is "Xe máy 59X3-112.22": 12 % 9 = 3 and 100 + 12 = 112.
 */
const vehicles = () =>
  Array.from({ length: VEHICLES }, (_, n) => ({ id: `xe-${n}`, name: `Xe máy 59X${n % 9}-${100 + n}.22` }));

async function hubParts() {
  const [harness, { HubSettings }, { manageKeys }, items, search, { Employee }, { useQueryClient }, kit] =
    await Promise.all([
      appHarness(),
      import('../src/features/manage/HubSettings'),
      import('../src/features/manage/api'),
      import('../src/features/manage/model/items'),
      import('../src/features/manage/model/search'),
      import('../src/core/session/Employee'),
      import('@tanstack/react-query'),
      import('../src/ui/kit'),
    ]);
  const employee = Employee.fromJson({ id: 'u-1', display_name: 'Quản trị', permissions: ['*'] });
  const data = { store: { latitude: 10.8, longitude: 106.6 }, vehicles: vehicles() };
  const { createElement } = harness;
  // The hub's load is in the page's cache as it opens: the render measured is the list's, not the read's.
  const Seeded = () => {
    const client = useQueryClient();
    // The write happens while Seeded renders, before HubSettings itself does. The check keeps
    // later renders from writing to the cache again.
    if (client.getQueryData(manageKeys.hub()) === undefined) client.setQueryData(manageKeys.hub(), data);
    return createElement(HubSettings, { employee });
  };
  const texts = { store: data.store, vehicleNames: data.vehicles.map((v) => v.name) };
  /** The same items as plain rows: each tile the kit's row with its texts, each vehicle a line. */
  const plainRows = (query: string) => {
    const rows: ReactElement[] = [];
    for (const item of items.HUB_ITEMS) {
      const text = search.itemText(item, employee, texts);
      // Trimmed and lower-cased, 'xe ' filters like 'xe'. An empty query is contained in every
      // text, so it keeps all items.
      if (!text.toLowerCase().includes(query.trim().toLowerCase())) continue;
      if (item.kind === 'vehicles') {
        // The vehicles count as one item: when its text matches, every vehicle gets a line, not
        // just those whose name matched.
        for (const v of data.vehicles) rows.push(createElement('li', { key: v.id, 'data-row': '' }, v.name));
      } else {
        const title = item.kind === 'page' ? item.title : item.title;
        const subtitle = item.kind === 'page' ? search.subtitleOf(item, employee) : '';
        rows.push(
          createElement(kit.OvTile, {
            key: item.key,
            icon: null,
            title,
            subtitle,
            'data-testid': 'plain.row',
          }),
        );
      }
    }
    return createElement('ul', {}, ...rows);
  };
  const api = { parsed: async () => data, call: async () => ({}) };
  const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };
  return { harness, Seeded, plainRows, api, session };
}

/** The hub's settings list for "*" with 40 vehicles, against the same items drawn as plain rows. */
export async function manageHubFirstRenderBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const { harness, Seeded, plainRows, api, session } = await hubParts();
    const measure = firstRenders(dom, harness, api, session, { warmup: WARMUP_RUNS, runs: RUNS });
    const hub = measure(() => harness.createElement(Seeded), '[data-testid^="manage."]');
    // Vehicle lines are li elements without this test id, so they are drawn and timed but left out
    // of the tile count.
    const plain = measure(() => plainRows(''), '[data-testid="plain.row"]');
    const ratio = hub.ms / plain.ms;
    console.log(
      `  management hub, "*" with ${VEHICLES} vehicles: ${hub.ms.toFixed(1)} ms, ${hub.rows} keyed parts`,
    );
    console.log(`  the same items as plain rows (reference): ${plain.ms.toFixed(1)} ms, ${plain.rows} tiles`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    dom.close();
  }
}

/** One keystroke in the hub's search, against the same plain rows filtered and drawn again. */
export async function manageHubKeystrokeBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const { harness, Seeded, plainRows, api, session } = await hubParts();
    const { act, createElement, createRoot, wrap, services } = harness;
    const { useState } = await import('react');
    const mount = (screen: ReactElement) => {
      const container = dom.window.document.createElement('div');
      dom.window.document.body.appendChild(container);
      const root = createRoot(container);
      act(() => root.render(wrap(services(api, session), screen)));
      return { container, close: () => (act(() => root.unmount()), container.remove()) };
    };
    // Rounds -5 to -1 only warm up; the 15 after them give 15 × 15 = 225 samples. Neighbouring
    // keystrokes differ, also from the last '' to the 'k' that opens the next round, so each one
    // changes the query and act() has a draw to flush.
    const timeKeys = (type: (text: string) => void, shown: () => number) => {
      const times: number[] = [];
      let sink = 0;
      for (let round = -WARMUP_RUNS; round < RUNS; round++) {
        for (const text of KEYSTROKES) {
          const t0 = performance.now();
          act(() => type(text));
          if (round >= 0) times.push(performance.now() - t0);
          // Counted after the time is taken, so the DOM query is not part of the sample.
          sink += shown();
        }
      }
      if (sink === 0) throw new Error('nothing was drawn');
      return median(times);
    };

    const hub = mount(createElement(Seeded));
    const field = hub.container.querySelector<HTMLInputElement>('[data-testid="manage.search"]')!;
    // React records an input's value by overriding the property on the element itself. Assigning
    // field.value would update that record too, and React would then ignore the input event as no
    // change; the prototype's setter leaves the record alone.
    const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, 'value')!.set!;
    const viaHub = timeKeys(
      (text) => {
        setValue.call(field, text);
        field.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
      },
      () => hub.container.querySelectorAll('[data-testid^="manage."]').length,
    );
    hub.close();

    let setQuery: (text: string) => void = () => undefined;
    const Plain = () => {
      const [query, set] = useState('');
      // Hands the state setter out to the timing loop. mount renders once inside act(), so the
      // empty default is replaced before the first keystroke.
      setQuery = set;
      return plainRows(query);
    };
    const plain = mount(createElement(Plain));
    const viaPlain = timeKeys(
      (text) => setQuery(text),
      () => plain.container.querySelectorAll('[data-testid="plain.row"], li[data-row]').length,
    );
    plain.close();

    const ratio = viaHub / viaPlain;
    console.log(
      `  management hub, one keystroke over "*" with ${VEHICLES} vehicles: ${viaHub.toFixed(2)} ms`,
    );
    console.log(`  the same plain rows filtered and drawn again (reference): ${viaPlain.toFixed(2)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    dom.close();
  }
}
