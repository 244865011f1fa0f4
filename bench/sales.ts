/*
 * Measures two costs of the sales form: getting a quote preview applied, and saving a draft. A
 * server running in this process gets a large catalog, an admin signs in through the same `Api`
 * that the form state uses, and the state is filled with a cart and customer details. The first
 * loop alternates a preview through the form with a direct request over the shared transport; the
 * second alternates a draft save with a plain write to the session's store. Sign-in must come
 * first, as the bearer token, the user and the draft store all depend on it.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { JsonMap } from '../src/shared/json';
import { median, openDom, registerViteLoader } from './dom';
import { posDeps } from '../test/posDeps';

const ROUNDS = 15;
const CATALOG_ITEMS = 2_000;
const CART_LINES = 40;
const DRAFT_SAVES = 60;
const PIN = { latitude: 10.8102, longitude: 106.6655 };

/**
 * The sales form against the in-process stand-in: a quote preview round on a catalog of 2,000 items with a
 * 40-line cart, from the debounce firing to the answer applied, against a bare request of the same body
 * through the same transport; and a draft save of a full form through `LoggedInStore` over the web secure
 * store (fake IndexedDB, Node WebCrypto) against writing the same JSON text through that store.
 */
export async function salesBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const [{ testServer, PASSWORD }, { injectTransport }, { Api }, { Session }, { LoggedInStore }] =
      await Promise.all([
        import('../server/testing'),
        import('../server/inject'),
        import('../src/core/api/Api'),
        import('../src/core/session/Session'),
        import('../src/core/session/LoggedInStore'),
      ]);
    const [{ createMemoryPlatform }, { WebSecureStore }, { PosScreenState }, { draftSnapshot }] =
      await Promise.all([
        import('../src/platform/memory'),
        import('../src/platform/secure-store/web'),
        import('../src/features/sales/model/PosScreenState'),
        import('../src/features/sales/model/draftFormat'),
      ]);
    const { app } = testServer();
    await app.ready();
    // A catalog of 2,000 priced goods besides the seeded services.
    const catalog = app.orvane.state.pricing.catalog;
    // Prices run from 10,000 to 11,999, so no two goods cost the same.
    const goods: JsonMap[] = Array.from({ length: CATALOG_ITEMS }, (_, i) => ({
      code: `hang-${i}`,
      name: `Hàng ${i}`,
      status: 'available',
      unit_vnd: 10_000 + i,
    }));
    // Set directly on the running server's state, so requests sent through `app` work against the
    // enlarged catalog.
    catalog.extra_groups = [{ name: 'HÀNG', items: goods }];
    const platform = createMemoryPlatform();
    // One transport serves both `api` and the bare request, so its cost is present on both sides
    // of the ratio.
    const transport = injectTransport(app);
    const api = new Api({
      origin: 'https://shop.test',
      http: transport,
      clock: platform.clock,
      random: platform.random,
    });
    // A new factory starts with an empty in-memory database, so nothing from another run is found
    // in it.
    const secure = new WebSecureStore({ indexedDB: new IDBFactory() });
    const session = new Session(api, secure, platform.random);
    await session.login('admin', PASSWORD, true);
    const user = session.get().user;
    if (!user) throw new Error('admin did not sign in');
    // The draft store wraps the very store that the plain write uses later, so the ratio shows
    // what is added on top of it.
    const draftStore = new LoggedInStore({ user, store: session.store });
    const state = new PosScreenState(posDeps(platform, api, user, { draftStore }));
    state.start();
    const cart = new Map(goods.slice(0, CART_LINES).map((g) => [String(g.code), 2]));
    // Forty goods at quantity 2 and a 300-character `where` give the draft a realistic bulk.
    state.update({ pin: PIN, cart, phone: '0912 345 678', name: 'Nguyễn Văn Bình', where: 'x'.repeat(300) });

    // Looks at the state only when it is notified, so it must be subscribed before the answer can
    // arrive. An error also resolves it; otherwise a failed preview would leave the round waiting
    // forever.
    const applied = () =>
      new Promise<void>((resolve) => {
        const stop = state.subscribe(() => {
          if (state.get().quote || state.get().quoteError) {
            stop();
            resolve();
          }
        });
      });
    // The order matters: schedule, subscribe, then move the clock. The platform's clock is
    // advanced by hand, so the 300 ms of debounce pass at once and do not enter `ms`, which is
    // read from the real timer.
    const round = async (): Promise<number> => {
      state.schedulePreview();
      const done = applied();
      const started = performance.now();
      platform.clock.advance(300);
      await done;
      const ms = performance.now() - started;
      // A failed preview stops the benchmark instead of being recorded as a time.
      if (state.get().quoteError) throw new Error(state.get().quoteError ?? '');
      return ms;
    };
    // Built once, outside the timing. Its items are the cart's entries, the first being `hang-0`
    // with quantity 2.
    const body = JSON.stringify({
      service_type: 'economy',
      ...PIN,
      items: [...cart].map(([code, quantity]) => ({ code, quantity })),
      successful_jumpstart: false,
      origin: 'store',
    });
    const bare = async (): Promise<number> => {
      const started = performance.now();
      const res = await transport.request({
        method: 'POST',
        url: 'https://shop.test/quote/preview',
        headers: { authorization: `Bearer ${api.token ?? ''}`, 'content-type': 'application/json' },
        body,
        timeoutMs: 40_000,
      });
      // The answer is decoded and parsed within the timed span, so the reference also pays for
      // reading the response.
      JSON.parse(new TextDecoder().decode(res.body));
      return performance.now() - started;
    };
    const form: number[] = [];
    const plain: number[] = [];
    // Rounds -3 to -1 warm up and are not recorded, leaving 15. Taking both measurements in each
    // round spreads any drift in the process over both sides.
    for (let i = -3; i < ROUNDS; i++) {
      const a = await round();
      const b = await bare();
      if (i < 0) continue;
      form.push(a);
      plain.push(b);
    }
    const f = median(form);
    const p = median(plain);
    console.log(
      `  sales quote preview: ${f.toFixed(2)} ms debounce to applied answer, bare fetch ${p.toFixed(2)} ms, ratio ${(f / p).toFixed(2)}× (goal ≤ 1.2×)`,
    );

    state.stop();
    const key = `ov_pos_draft_${user.id}`;
    // Taken once before the loop, so the plain write's time holds neither the building of the
    // snapshot nor its serialization.
    const text = JSON.stringify(draftSnapshot(state.get(), Date.now()));
    const saves: number[] = [];
    const writes: number[] = [];
    // Five unrecorded rounds, then 60 recorded ones, with the save and the write again taken in
    // turn.
    for (let i = -5; i < DRAFT_SAVES; i++) {
      let started = performance.now();
      await state.saveDraft();
      const s = performance.now() - started;
      started = performance.now();
      await session.store.write(key, text);
      const w = performance.now() - started;
      if (i < 0) continue;
      saves.push(s);
      writes.push(w);
    }
    const sm = median(saves);
    const wm = median(writes);
    console.log(
      `  sales draft save: ${sm.toFixed(2)} ms a full form, plain write ${wm.toFixed(2)} ms, ratio ${(sm / wm).toFixed(2)}× (goal ≤ 1.3×)`,
    );
    await app.close();
  } finally {
    dom.close();
  }
}
