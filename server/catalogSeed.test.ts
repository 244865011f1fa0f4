/*
 * Checks that the seeded catalog is repeatable, varied enough for other tests and consistent in
 * its links, codes and stock. One admin request in `beforeAll` fills `body` and `items`, and the
 * tests only read them, so they can run in any order. Several tests assert a minimum count first,
 * because a rule checked over an empty list would pass without proving anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isMap, textOf, type JsonMap } from '../src/shared/json';
import { seedBook } from './seed/catalog';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
let body: JsonMap;
let items: JsonMap[];

beforeAll(async () => {
  app = testServer().app;
  const { token } = await login(app, 'admin');
  body = (await call(app, 'GET', '/catalog/items', { token })).body as JsonMap;
  // Entries with a tier are left out, so the counts below cover the rest of the catalog. The
  // comparison is strict: an entry without the field would be dropped too.
  items = (body.items as JsonMap[]).filter((i) => i.tier === null);
});
// The optional call covers a setup that failed before `app` was assigned. Returning the promise
// makes vitest wait for the close.
afterAll(() => app?.close());

const live = (i: JsonMap) => i.deleted !== true;
/**
 * A function, because `items` is not filled until `beforeAll` has run.
 */
const byId = () => new Map(items.map((i) => [textOf(i.id), i]));

describe('the seeded catalog', () => {
  it('is the same on every start', () => {
    expect(seedBook()).toEqual(seedBook());
  });

  it('holds a few hundred entries of every kind, some built in, some stopped and some in the trash', () => {
    expect(items.length).toBeGreaterThanOrEqual(200);
    const kinds = new Set(items.map((i) => i.kind));
    // Sorting removes any dependence on list order, and the exact match also rejects a fourth
    // kind.
    expect([...kinds].sort()).toEqual(['combo', 'goods', 'service']);
    for (const flag of [
      (i: JsonMap) => i.builtin === true,
      (i: JsonMap) => i.active === false,
      (i: JsonMap) => i.deleted === true,
      (i: JsonMap) => textOf(i.id).includes('/'),
    ]) {
      expect(items.some(flag)).toBe(true);
    }
  });

  it('gives every live entry its own code and every barcode once', () => {
    // Codes are compared in upper case and among live entries only, so one in the trash may share
    // a code. Barcodes are compared across the trash as well.
    const codes = items.filter(live).map((i) => textOf(i.code).toUpperCase());
    expect(new Set(codes).size).toBe(codes.length);
    const barcodes = items.map((i) => i.barcode).filter((b) => typeof b === 'string');
    expect(barcodes.length).toBeGreaterThan(100);
    expect(new Set(barcodes).size).toBe(barcodes.length);
  });

  it('hangs entries under known categories of a three-level tree', () => {
    const categories = body.categories as JsonMap[];
    const ids = new Set(categories.map((c) => c.id));
    for (const i of items)
      if (i.category_id !== null && i.category_id !== undefined) expect(ids).toContain(i.category_id);
    // A path joins its names with " > ", so "Lốp & săm > Xe máy > Săm xe máy" counts as depth 3.
    const depth = Math.max(...categories.map((c) => textOf(c.path).split(' > ').length));
    expect(depth).toBe(3);
    expect(items.some((i) => textOf(i.category_path).split(' > ').length === 3)).toBe(true);
  });

  it('links units, variants and combo parts to live entries of their own record', () => {
    const all = byId();
    const units = items.filter((i) => i.master_unit_id !== null && live(i));
    const variants = items.filter((i) => i.master_product_id !== null && live(i));
    expect(units.length).toBeGreaterThan(10);
    expect(variants.some((v) => JSON.stringify(v.attributes).includes('Loại van'))).toBe(true);
    for (const u of units) {
      // An unknown master gives undefined, which is not false, so this catches a broken link as
      // well as a deleted master.
      expect(all.get(textOf(u.master_unit_id))?.deleted).toBe(false);
      expect(u.conversion_value).toBeGreaterThan(1);
    }
    for (const v of variants) expect(all.get(textOf(v.master_product_id))?.deleted).toBe(false);
    const combos = items.filter((i) => i.kind === 'combo' && live(i));
    expect(combos.length).toBeGreaterThan(5);
    for (const c of combos) {
      expect(Array.isArray(c.components) && c.components.length > 0).toBe(true);
      for (const part of c.components as JsonMap[]) {
        const it = all.get(textOf(part.item_id));
        expect(it, textOf(part.item_id)).toBeDefined();
        // A part must be live and must not be a combo itself, so combos never nest.
        expect([it?.deleted, it?.kind === 'combo']).toEqual([false, false]);
      }
    }
  });

  it('keeps stock only in the two warehouses it names', () => {
    const warehouses = new Set((body.warehouses as JsonMap[]).map((w) => w.id));
    expect(warehouses.size).toBe(2);
    const stocked = items.filter((i) => isMap(i.stock_by_warehouse));
    expect(stocked.length).toBeGreaterThan(100);
    for (const i of stocked) {
      for (const [w, qty] of Object.entries(i.stock_by_warehouse as JsonMap)) {
        expect(warehouses).toContain(w);
        // Zero is a valid quantity; fractions and negative numbers are not.
        expect(Number.isInteger(qty) && (qty as number) >= 0).toBe(true);
      }
    }
  });
});
