/**
 * A shop whose price table carries the eight tyre services over sizes of two vehicle groups, for the tyre
 * price journeys: written into a server of the journey's own while it is stopped, then served.
 */
import Database from 'libsql';
import type { JsonMap } from '../../src/shared/json';
import { TYRE_SERVICE_LABELS } from '../../server/catalog/tyreKinds';
import { OwnServer } from './server';
import { DEMO_PASSWORD } from './app';

export const KINDS: JsonMap = { ...TYRE_SERVICE_LABELS };

/** The sizes the journeys name: a priced car size, a car size never priced, a priced truck size. */
export const SIZE = { priced: 'dl-185-65-15', unpriced: 'dl-215-60-16', truck: 'tai-11r22-5' } as const;

const SEEDED_TYRE_GROUPS = new Set(['DU LỊCH', 'TẢI', 'BÁN TẢI · SUV']);

const GROUPS = [
  {
    name: 'DU LỊCH',
    tiers: [
      { code: SIZE.priced, label: '185/65R15' },
      { code: 'dl-205-55-16', label: '205/55R16' },
      { code: SIZE.unpriced, label: '215/60R16' },
    ],
  },
  { name: 'TẢI', tiers: [{ code: SIZE.truck, label: '11R22.5' }] },
];

const RATES: JsonMap = {
  [`${SIZE.priced}.replace`]: 125_000,
  [`${SIZE.priced}.balance`]: 80_000,
  [`${SIZE.priced}.rotate`]: 50_000,
  'dl-205-55-16.replace': 'negotiable',
  'dl-205-55-16.balance': 90_000,
  [`${SIZE.truck}.replace`]: 900_000,
};

const ATTRIBUTES: JsonMap = {
  [`${SIZE.priced}.replace`]: { labor: { specialized: 40_000 } },
  [`${SIZE.priced}.balance`]: { labor_rule: { balance_with_tire: 20_000 } },
  [`${SIZE.priced}.rotate`]: { labor_rule: { rotate: 10_000 } },
};

function withTyres(pricing: JsonMap): JsonMap {
  const prices = pricing.prices as JsonMap;
  const catalog = prices.catalog as JsonMap;
  return {
    ...pricing,
    prices: {
      ...prices,
      rates: { ...(prices.rates as JsonMap), ...RATES },
      catalog: {
        ...catalog,
        // In place of the seed's own tyre sizes: the journeys count and price these four alone.
        groups: [
          ...(catalog.groups as JsonMap[]).filter((g) => !SEEDED_TYRE_GROUPS.has(String(g.name))),
          ...GROUPS,
        ],
        services: { ...(catalog.services as JsonMap), ...KINDS },
      },
    },
    attributes: { ...(pricing.attributes as JsonMap), ...ATTRIBUTES },
  };
}

/** Runs a journey against a server of its own holding the tyre sizes above. */
export async function withTyreShop(port: number, run: (server: OwnServer) => Promise<void>): Promise<void> {
  const server = new OwnServer(port);
  try {
    // The first start writes the seed; the tyre sizes go into it while the server is down.
    await server.start();
    await server.stop();
    const db = new Database(server.dataFile);
    try {
      const row = db.prepare("SELECT value FROM meta WHERE name = 'pricing'").get([]) as { value: string };
      const pricing = withTyres(JSON.parse(row.value) as JsonMap);
      db.prepare("UPDATE meta SET value = ? WHERE name = 'pricing'").run([JSON.stringify(pricing)]);
    } finally {
      db.close();
    }
    await server.start();
    await run(server);
  } finally {
    await server.stop();
    server.dispose();
  }
}

/** Signs in and opens the catalog list from the settings tab of "Quản lý". */
export { openCatalog as openCatalogPage } from './catalog';

/** What the server answers an admin's request of the path now. */
export async function adminRead(
  server: OwnServer,
  path: string,
  method = 'GET',
  body?: JsonMap,
): Promise<JsonMap> {
  const auth = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD, remember_me: false }),
  });
  const { token } = (await auth.json()) as { token: string };
  const r = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const answer = (await r.json()) as JsonMap;
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(answer)}`);
  return answer;
}

export async function serverEntry(server: OwnServer, code: string): Promise<JsonMap | undefined> {
  return ((await adminRead(server, '/catalog/items')).items as JsonMap[]).find((i) => i.code === code);
}

/** The server's configuration revision: every write raises it. */
export async function revision(server: OwnServer): Promise<number> {
  const r = await fetch(`${server.url}/__test/state`);
  return ((await r.json()) as { revision: number }).revision;
}
