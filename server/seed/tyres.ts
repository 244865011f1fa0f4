/**
 * The shop's tyre sizes: car rims, truck tyres and pick-up / SUV tyres, each with the eight tyre services.
 * Their cells show every state a cell can be in (an amount, "negotiable", "unavailable", no price yet) and
 * their labour is partly still to be set, so the tyre screens have something of each to show.
 */
import type { Json, JsonMap } from '../../src/shared/json';
import { TYRE_KINDS } from '../catalog/tyreKinds';

export { TYRE_KINDS, TYRE_SERVICE_LABELS } from '../catalog/tyreKinds';

type Cell = Json | undefined;

interface SizeSeed {
  code: string;
  label: string;
  hidden?: boolean;
  /** The store price of each kind in the order of the kinds; undefined: no price yet. */
  prices: readonly Cell[];
  /** Labour by field; a field left out is still to be set. */
  labor?: Readonly<Record<string, number>>;
}

const N = 'negotiable';
const U = 'unavailable';

/** A car rim: its tyre change priced at `replace`, its balancing growing with it. */
function rim(code: string, label: string, replace: number, extra: Partial<SizeSeed> = {}): SizeSeed {
  return {
    code,
    label,
    prices: [replace, replace / 2, 50_000, 30_000, 50_000, replace * 0.8, 100_000, 10_000],
    labor: {
      specialized_tire: replace / 4,
      economy_tire: 20_000,
      customer_goods: 20_000,
      patch_extra: 10_000,
      rim_clean: 15_000,
      balance_with_tire: 15_000,
      balance_alone: 25_000,
      rotate: 20_000,
      inflate: 5_000,
    },
    ...extra,
  };
}

function truck(code: string, label: string, replace: number, extra: Partial<SizeSeed> = {}): SizeSeed {
  return {
    code,
    label,
    prices: [replace, replace / 2, N, 80_000, U, U, 200_000, 30_000],
    labor: {
      specialized_tire: 80_000,
      customer_goods: 50_000,
      patch_extra: 30_000,
      rotate: 60_000,
      inflate: 10_000,
    },
    ...extra,
  };
}

function suv(code: string, label: string, replace: number, extra: Partial<SizeSeed> = {}): SizeSeed {
  return {
    code,
    label,
    prices: [replace, replace / 2, 80_000, 40_000, 60_000, 120_000, 150_000, undefined],
    labor: {
      specialized_tire: 50_000,
      economy_tire: 30_000,
      customer_goods: 30_000,
      patch_extra: 15_000,
      rim_clean: 20_000,
      balance_with_tire: 20_000,
      rotate: 30_000,
    },
    ...extra,
  };
}

const GROUPS: readonly { name: string; sizes: readonly SizeSeed[] }[] = [
  {
    name: 'DU LỊCH',
    sizes: [
      // No longer sold: kept hidden with its prices.
      rim('dl-m12', 'Mâm 12″', 75_000, { hidden: true }),
      rim('dl-m13', 'Mâm 13″', 100_000),
      rim('dl-m14', 'Mâm 14″', 110_000),
      rim('dl-m15-16', 'Mâm 15–16″', 125_000),
      // Its patch and balance labour still to be set.
      rim('dl-m17-18', 'Mâm 17–18″', 150_000, {
        labor: { economy_tire: 20_000, customer_goods: 25_000, balance_with_tire: 20_000 },
      }),
    ],
  },
  {
    name: 'TẢI',
    sizes: [
      truck('tai-750r16', '7.50R16', 250_000),
      truck('tai-825r16', '8.25R16', 280_000),
      truck('tai-900r20', '9.00R20', 320_000),
      truck('tai-1000r20', '10.00R20', 350_000, { labor: { customer_goods: 50_000 } }),
      truck('tai-1100r20', '11.00R20', 380_000),
      truck('tai-1200r20', '12.00R20', 420_000),
      truck('tai-11r225', '11R22.5', 400_000),
      // A size code with "/": every path to it is encoded.
      truck('tai-295/80r225', '295/80R22.5', 450_000),
      truck('tai-315/80r225', '315/80R22.5', 480_000, { prices: [N, N, N, N, U, U, N, 30_000] }),
      truck('tai-385/65r225', '385/65R22.5', 520_000, {
        prices: [undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined],
      }),
    ],
  },
  {
    // The large rims, listed after the trucks: the group comes back further down the table.
    name: 'DU LỊCH',
    sizes: [
      rim('dl-m19-20', 'Mâm 19–20″', 200_000),
      rim('dl-m21-22', 'Mâm 21–22″', 250_000, { labor: { balance_with_tire: 30_000 } }),
      rim('dl-m23-24', 'Mâm 23–24″', 300_000, {
        prices: [N, N, 80_000, 50_000, N, 200_000, undefined, 20_000],
      }),
    ],
  },
  {
    name: 'BÁN TẢI · SUV',
    sizes: [
      suv('sv-245-70r16', '245/70R16', 220_000),
      suv('sv-255-70r15', '255/70R15', 220_000),
      suv('sv-265-70r16', '265/70R16', 240_000),
      suv('sv-265-65r17', '265/65R17', 250_000),
      suv('sv-265-60r18', '265/60R18', 270_000, { labor: { economy_tire: 30_000 } }),
      suv('sv-285-60r18', '285/60R18', 290_000),
      suv('sv-275-55r20', '275/55R20', 320_000),
      suv('sv-31x105r15', '31x10.5R15', 300_000, { prices: [300_000, U, U, U, U, U, U, U] }),
    ],
  },
];

/** The table's groups of tyre sizes, each size naming the eight kinds as its services. */
export function tyreGroups(): JsonMap[] {
  return GROUPS.map((g) => ({
    name: g.name,
    tiers: g.sizes.map((s) => ({
      code: s.code,
      label: s.label,
      ...(s.hidden === true ? { hidden: true } : {}),
      services: [...TYRE_KINDS],
    })),
  }));
}

const sizes = () => GROUPS.flatMap((g) => g.sizes);

/** Whether a cell key belongs to one of these sizes. */
export function isSeededTyreCell(key: string): boolean {
  return sizes().some((s) => key.startsWith(`${s.code}.`));
}

/** The sizes' cells by "<size>.<kind>"; a kind without a price has no cell. */
export function tyreRates(): JsonMap {
  const out: JsonMap = {};
  for (const size of sizes()) {
    TYRE_KINDS.forEach((kind, i) => {
      const value = size.prices[i];
      if (value !== undefined) out[`${size.code}.${kind}`] = value;
    });
  }
  return out;
}

/** The sizes' labour: the two package fields as the packages' labour, the others beside them. */
export function tyreAttributes(): JsonMap {
  const out: JsonMap = {};
  for (const size of sizes()) {
    const labor = size.labor ?? {};
    const amount = (field: string) => labor[field] ?? null;
    for (const kind of TYRE_KINDS) {
      const code = `${size.code}.${kind}`;
      if (kind === 'replace' || kind === 'patch_first') {
        out[code] = {
          labor: { specialized: amount('specialized_tire'), economy: amount('economy_tire') },
        };
      } else if (kind === 'balance') {
        out[code] = {
          labor_rule: {
            balance_with_tire: amount('balance_with_tire'),
            balance_alone: amount('balance_alone'),
          },
        };
      } else if (kind === 'rotate') {
        out[code] = { labor_rule: { rotate: amount('rotate') } };
      } else {
        out[code] = { labor_vnd: amount(kind) };
      }
    }
  }
  return out;
}
