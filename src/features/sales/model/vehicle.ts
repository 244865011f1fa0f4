import type { JsonMap } from '../../../shared/json';
import { isMap, textOf } from '../../../shared/json';
import type { PosContext } from './context';

/** The tiles per row of the vehicle groups at the given width (px), and each tile's width. */
export function tileColumns(width: number): { columns: number; tileWidth: number } {
  const columns = Math.max(3, Math.floor(width / 120));
  return { columns, tileWidth: (width - (columns - 1) * 6) / columns };
}

/** A tyre size of a vehicle group. */
export interface TierOption {
  code: string;
  label: string;
}

export interface GroupOption {
  name: string;
  tiers: TierOption[];
}

/** The catalog's vehicle groups with their sizes; a missing list counts as empty. */
export function catalogGroups(catalog: JsonMap): GroupOption[] {
  const groups = Array.isArray(catalog.groups) ? catalog.groups.filter(isMap) : [];
  return groups.map((group) => ({
    name: textOf(group.name),
    tiers: (Array.isArray(group.tiers) ? group.tiers.filter(isMap) : []).map((tier) => ({
      code: textOf(tier.code),
      label: textOf(tier.label),
    })),
  }));
}

/**
 * Another vehicle group: its size and the cart were chosen for the old one, so both go. The chosen tile
 * again changes nothing.
 */
export function chooseGroup(s: PosContext, name: string): void {
  if (s.get().group === name) return;
  s.update({ group: name, tier: null, cart: new Map() });
}

/** Another tyre size: the cart's prices were for the old one. */
export function chooseTier(s: PosContext, code: string): void {
  if (s.get().tier === code) return;
  s.update({ tier: code, cart: new Map() });
}
