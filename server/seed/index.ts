import { hashPassword, hashPasswordSync, type PasswordHash } from '../passwords';
import type { ServerState } from '../state';
import { SEED_ACCOUNTS } from './accounts';
import { seedDispatchSettings } from '../dispatchSettings';
import { seedBank } from './bank';
import { seedBookings } from './bookings';
import { seedHandovers } from './cash';
import { seedJobs } from './jobs';
import { seedKiotMirror } from './kiotviet';
import { seedPricing } from './prices';
import { seedPositions, seedRequests, seedVehicles } from './requests';

export { SEED_ACCOUNTS } from './accounts';
export { SEED_JOB_IDS } from './jobs';
export { SEED_REQUEST_IDS } from './requests';
export { SEED_HANDOVER_IDS } from './cash';
export { SEED_BOOKING_IDS } from './bookings';

const SEED_TIME = '2024-01-01T00:00:00.000Z';

// Hashing is deliberately slow; every reset and every test server would pay it again for the same password.
const hashes = new Map<string, PasswordHash>();

function seedHash(userId: string, password: string): PasswordHash {
  const key = `${userId}\n${password}`;
  let h = hashes.get(key);
  if (!h) {
    h = hashPasswordSync(password);
    hashes.set(key, h);
  }
  return h;
}

/**
 * Accounts, prices, jobs, customer requests, vehicles, positions and cash handovers; times are counted back
 * from `now`.
 * With `team`, also the demo team: more sign-ups, a locked technician, a customer and workers on shift.
 */
export function seedState(state: ServerState, demoPassword: string, now: number, team = false): void {
  for (const a of SEED_ACCOUNTS) {
    if (a.team && !team) continue;
    state.users.set(a.id, {
      id: a.id,
      username: a.username,
      display_name: a.display_name,
      phone: a.phone,
      permissions: [...a.permissions],
      account_type: a.account_type,
      approval: a.approval,
      zalo_linked: a.zalo_linked === true,
      password: seedHash(a.id, demoPassword),
      photo_id: a.portrait ? `p-portrait-${a.id}` : null,
      created_at: SEED_TIME,
      enabled: a.enabled !== false,
      ...(a.roles ? { roles: [...a.roles] } : {}),
      ...(a.skills ? { skills: [...a.skills], equipment: [...(a.equipment ?? [])] } : {}),
    });
  }
  state.pricing = { ...seedPricing(), bank: seedBank(), kiotviet: seedKiotMirror(now) };
  state.dispatch = seedDispatchSettings();
  const { jobs, photos } = seedJobs(state.pricing, now);
  for (const j of jobs) state.jobs.set(j.data.id as string, j);
  for (const p of photos) state.photos.set(p.id, p);
  for (const r of seedRequests(now)) state.requests.set(r.id, r);
  state.vehicles = seedVehicles();
  for (const p of seedPositions(now)) state.positions.set(p.user_id, p);
  for (const h of seedHandovers(state, now)) state.handovers.set(h.id, h);
  for (const b of seedBookings(now)) state.bookings.set(b.id, b);
  if (team) seedStaffOnShift(state, now);
}

/** The portraits of sign-ups and the workers the seed puts on shift, with their fixes. */
function seedStaffOnShift(state: ServerState, now: number): void {
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  SEED_ACCOUNTS.forEach((a, i) => {
    if (!a.team) return;
    if (a.portrait) {
      state.photos.set(`p-portrait-${a.id}`, {
        id: `p-portrait-${a.id}`,
        user_id: a.id,
        content_type: 'image/png',
        data: Buffer.from(SEED_PORTRAIT_PNG, 'base64'),
        created_at: SEED_TIME,
      });
    }
    if (!a.shift) return;
    state.shifts.push({
      id: `s-seed-${a.id}`,
      user_id: a.id,
      started_at: at(a.shift.since_min),
      device_id: `seed-device-${a.id}`,
      ended_at: null,
      deleted_reason: null,
    });
    if (a.shift.fix_min !== null) {
      state.positions.set(a.id, {
        user_id: a.id,
        latitude: 10.78 + i / 1000,
        longitude: 106.66 + i / 1000,
        accuracy_m: 12,
        captured_at: at(a.shift.fix_min),
      });
    }
    // Out of the offer rounds: the seed's jobs and rounds stay as the other seeded workers see them.
    state.availability.set(a.id, 'unavailable');
  });
}

/** A small orange square, the seeded sign-up's portrait. */
const SEED_PORTRAIT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGP4WSxGEmIY1TCqYfhqAAAYwIIQghBcrQAAAABJRU5ErkJggg==';

/**
 * The seeded accounts' hashes of the demo password, in their order: hashed off the main thread, side by
 * side, while the start goes on.
 */
export async function seedPasswordHashes(demoPassword: string): Promise<PasswordHash[]> {
  return Promise.all(
    SEED_ACCOUNTS.map(async (a) => {
      const key = `${a.id}\n${demoPassword}`;
      const known = hashes.get(key);
      if (known) return known;
      const made = await hashPassword(demoPassword);
      // The seed of a first start may have hashed it meanwhile: that one is what the file holds.
      if (!hashes.has(key)) hashes.set(key, made);
      return hashes.get(key)!;
    }),
  );
}

/** After loading a data file: the seeded accounts follow the current demo password setting. */
export function applySeedPasswords(state: ServerState, fresh: readonly PasswordHash[]): void {
  SEED_ACCOUNTS.forEach((a, i) => {
    const u = state.users.get(a.id);
    if (u) u.password = fresh[i]!;
  });
}
