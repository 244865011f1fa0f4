/**
 * The technicians' expected pay in a quote: the labour amount of every priced item that carries labour,
 * read for the job's package, and the success fee of a package that is paid only when the work succeeds.
 */
import { numberOf, roundHalfAway } from '../formats';
import type { Json, JsonMap } from '../json';
import { isMap, textOf } from '../json';

/** Whose labour amounts apply to an item that names none for the job's own package. */
const DEFAULT_LABOUR_BASIS = 'specialized';

export interface LabourItem {
  /** The catalog option the line was priced from. */
  option: JsonMap;
  /** The line's name as the quote shows it. */
  name: string;
  quantity: number;
}

export interface Labour {
  /** {lines, missing}, or null when nothing of the quote carries labour. */
  labor: JsonMap | null;
  /** The sum of the labour lines, or null with no labour map. */
  crewCommission: number | null;
}

/** The labour per unit of an option for the package, or null when the option names none for it. */
function unitLabour(labor: JsonMap, pkg: JsonMap): number | null {
  const own = numberOf(labor[textOf(pkg.code)] as Json | undefined);
  if (own !== null) return own;
  const basis = textOf(pkg.labor_basis) || DEFAULT_LABOUR_BASIS;
  return numberOf(labor[basis] as Json | undefined);
}

export function labourOf(pkg: JsonMap, items: LabourItem[], successFee: JsonMap | null): Labour {
  const lines: JsonMap[] = [];
  const missing: string[] = [];
  let carries = false;
  for (const item of items) {
    const labor = item.option.labor;
    if (!isMap(labor)) continue;
    carries = true;
    const unit = unitLabour(labor, pkg);
    if (unit === null) {
      missing.push(`${item.name}: chưa có tiền công cho gói ${textOf(pkg.name) || textOf(pkg.code)}`);
      continue;
    }
    const whole = Math.trunc(unit) + 0;
    lines.push({
      code: textOf(item.option.code),
      name: item.name,
      quantity: item.quantity,
      unit_vnd: whole,
      amount_vnd: roundHalfAway(whole * item.quantity),
    });
  }
  if (successFee) {
    carries = true;
    lines.push({ ...successFee });
  }
  if (!carries) return { labor: null, crewCommission: null };
  const crew = lines.reduce((sum, l) => sum + (typeof l.amount_vnd === 'number' ? l.amount_vnd : 0), 0);
  return { labor: { lines, missing }, crewCommission: crew };
}
