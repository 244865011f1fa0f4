/**
 * Everything deleted apart from orders, as the trash page lists it: each source names its records' kind,
 * lists them, restores one and purges one. A new kind of deleted record is one more
 * source in TRASH_SOURCES; its records' ids carry the source's prefix, so no two sources share an id.
 */
import { textOf } from '../../src/shared/json';
import { ACCOUNT_TRASH_KIND, restoreAccount, revokeLogins, trashedAccounts } from '../accounts';
import { bookOf, KIND_NAMES } from '../catalog/book';
import { tierPurged, tierRestored, trashOf } from '../catalog/tiers';
import { HttpError } from '../errors';
import { newId, type ServerState } from '../state';
import { PART_KIND_NAMES, purgePart, restorePart } from './parts';
import { trashedVehicles, VEHICLE_TRASH_KIND } from '../vehicles';

/** One deleted record as GET /trash answers it. */
export interface TrashItem {
  id: string;
  kind_name: string;
  label: string;
  deleted_at: string | null;
  deleted_by: string | null;
  reason: string | null;
}

export interface TrashSource {
  /** The start of its records' ids: "<prefix>:<own id>". */
  prefix: string;
  items(state: ServerState): (Omit<TrashItem, 'id'> & { ownId: string })[];
  /** Throws an HttpError (404 when the record is not in the trash, 409 when it cannot go back now). */
  restore(state: ServerState, ownId: string): void;
  purge(state: ServerState, ownId: string): void;
}

export const TRASH_MSG = {
  notFound: 'Không tìm thấy mục này trong Thùng rác.',
  codeTaken: (code: string) => `Mã "${code}" đã có mục khác dùng, không khôi phục được.`,
} as const;

const gone = (): never => {
  throw new HttpError(404, TRASH_MSG.notFound);
};

/** A job's photo, quote or extras line (server/trash/parts.ts). */
const jobParts: TrashSource = {
  prefix: 'part',
  items: (state) =>
    [...state.trash.values()].map((t) => ({
      ownId: t.id,
      kind_name: PART_KIND_NAMES[t.kind],
      label: t.label,
      deleted_at: t.deleted_at,
      deleted_by: t.deleted_by,
      reason: t.reason,
    })),
  restore: (state, ownId) => restorePart(state, state.trash.get(ownId) ?? gone()),
  purge: (state, ownId) => purgePart(state, state.trash.get(ownId) ?? gone()),
};

/** Staff accounts deleted on the accounts page: restored, they sign in again with their old password. */
const accounts: TrashSource = {
  prefix: 'account',
  items: (state) =>
    trashedAccounts(state).map((a) => ({
      ownId: a.id,
      kind_name: ACCOUNT_TRASH_KIND,
      label: a.title,
      deleted_at: a.deleted_at,
      deleted_by: a.deleted_by,
      reason: null,
    })),
  restore: (state, ownId) => {
    if (!restoreAccount(state, ownId)) gone();
  },
  purge: (state, ownId) => {
    const u = state.users.get(ownId);
    if (!u?.deleted_at) return gone();
    revokeLogins(state, ownId);
    if (u.photo_id) state.photos.delete(u.photo_id);
    state.users.delete(ownId);
  },
};

/** The catalog's deleted entries; the conversion units deleted with an entry come back and go with it. */
function catalogTrash(state: ServerState) {
  const book = bookOf(state.pricing);
  const deleted = book.items.filter((i) => i.deleted === true);
  const heads = deleted.filter(
    (i) => !deleted.some((m) => m.id === i.master_unit_id && m.deleted_at === i.deleted_at),
  );
  const withUnits = (id: string) => {
    const head = heads.find((i) => textOf(i.id) === id) ?? gone();
    return {
      book,
      head,
      ids: new Set(
        deleted
          .filter((i) => i === head || (i.master_unit_id === head.id && i.deleted_at === head.deleted_at))
          .map((i) => i.id),
      ),
    };
  };
  return { heads, withUnits };
}

const catalogEntries: TrashSource = {
  prefix: 'catalog',
  items: (state) =>
    catalogTrash(state).heads.map((i) => ({
      ownId: textOf(i.id),
      kind_name: KIND_NAMES[textOf(i.kind)] ?? 'Hàng hóa',
      label: [textOf(i.code ?? ''), textOf(i.name ?? '')].filter((s) => s !== '').join(' · '),
      deleted_at: typeof i.deleted_at === 'string' ? i.deleted_at : null,
      deleted_by: typeof i.deleted_by === 'string' ? i.deleted_by : null,
      reason: null,
    })),
  restore: (state, ownId) => {
    const { book, head, ids } = catalogTrash(state).withUnits(ownId);
    const code = textOf(head.code ?? '').toUpperCase();
    const taken = book.items.some(
      (i) => i.deleted !== true && code !== '' && textOf(i.code ?? '').toUpperCase() === code,
    );
    if (taken) throw new HttpError(409, TRASH_MSG.codeTaken(textOf(head.code)));
    const items = book.items.map((i) => (ids.has(i.id) ? { ...i, deleted: false, deleted_at: null } : i));
    state.pricing = { ...state.pricing, book: { ...book, items } };
    state.bumpRevision();
  },
  purge: (state, ownId) => {
    const { book, ids } = catalogTrash(state).withUnits(ownId);
    const items = book.items.filter((i) => !ids.has(i.id));
    state.pricing = { ...state.pricing, book: { ...book, items } };
    state.bumpRevision();
  },
};

/** Tyre sizes deleted from the size editor, put back whole with their prices and labour. */
const tyreSizes: TrashSource = {
  prefix: 'tier',
  items: (state) =>
    trashOf(bookOf(state.pricing)).map((t) => ({
      ownId: textOf(t.tier.code),
      kind_name: 'Cỡ lốp',
      label: `${t.group} · ${textOf(t.tier.label)}`,
      deleted_at: t.deleted_at,
      deleted_by: t.deleted_by,
      reason: null,
    })),
  restore: (state, ownId) => {
    state.pricing = tierRestored(state.pricing, ownId, newId('c'));
    state.bumpRevision();
  },
  purge: (state, ownId) => {
    state.pricing = tierPurged(state.pricing, ownId);
    state.bumpRevision();
  },
};

const trashedVehicle = (state: ServerState, ownId: string) =>
  trashedVehicles(state).find((v) => String(v.id) === ownId) ?? gone();

/** Service vehicles moved out of the back office: restored, the technicians can pick them again. */
const vehicles: TrashSource = {
  prefix: 'vehicle',
  items: (state) =>
    trashedVehicles(state).map((v) => ({
      ownId: String(v.id),
      kind_name: VEHICLE_TRASH_KIND,
      label: textOf(v.name ?? v.id),
      deleted_at: typeof v.deleted_at === 'string' ? v.deleted_at : null,
      deleted_by: typeof v.deleted_by === 'string' ? v.deleted_by : null,
      reason: null,
    })),
  restore: (state, ownId) => {
    const v = trashedVehicle(state, ownId);
    delete v.deleted_at;
    delete v.deleted_by;
    // The phones keep the vehicle list: a new revision makes them read it again.
    state.bumpRevision();
  },
  purge: (state, ownId) => {
    const v = trashedVehicle(state, ownId);
    state.vehicles = state.vehicles.filter((x) => x !== v);
  },
};

export const TRASH_SOURCES: readonly TrashSource[] = [
  jobParts,
  catalogEntries,
  tyreSizes,
  accounts,
  vehicles,
];

/** Every deleted record of every source, the newest deletion first. */
export function trashItems(state: ServerState): TrashItem[] {
  const all = TRASH_SOURCES.flatMap((s) =>
    s.items(state).map(({ ownId, ...rest }) => ({ id: `${s.prefix}:${ownId}`, ...rest })),
  );
  return all.sort((a, b) => textOf(b.deleted_at ?? '').localeCompare(textOf(a.deleted_at ?? '')));
}

/** The source and own id of a record id; a 404 for an id no source makes. */
export function sourceOf(id: string): { source: TrashSource; ownId: string } {
  const at = id.indexOf(':');
  const source = at > 0 ? TRASH_SOURCES.find((s) => s.prefix === id.slice(0, at)) : undefined;
  if (!source) return gone();
  return { source, ownId: id.slice(at + 1) };
}
