import { hashPassword, hashPasswordSync, type PasswordHash } from '../passwords';
import type { ServerState } from '../state';
import { SEED_ACCOUNTS } from './accounts';
import { seedDispatchSettings } from '../dispatchSettings';
import { seedJobs } from './jobs';
import { seedPricing } from './prices';
import { seedPositions, seedRequests, seedVehicles } from './requests';

export { SEED_ACCOUNTS } from './accounts';
export { SEED_JOB_IDS } from './jobs';
export { SEED_REQUEST_IDS } from './requests';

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

/** Accounts, prices, jobs, customer requests, vehicles and positions; times are counted back from `now`. */
export function seedState(state: ServerState, demoPassword: string, now: number): void {
  for (const a of SEED_ACCOUNTS) {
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
      photo_id: null,
      created_at: SEED_TIME,
      ...(a.skills ? { skills: [...a.skills], equipment: [...(a.equipment ?? [])] } : {}),
    });
  }
  state.pricing = seedPricing();
  state.dispatch = seedDispatchSettings();
  const { jobs, photos } = seedJobs(state.pricing, now);
  for (const j of jobs) state.jobs.set(j.data.id as string, j);
  for (const p of photos) state.photos.set(p.id, p);
  for (const r of seedRequests(now)) state.requests.set(r.id, r);
  state.vehicles = seedVehicles();
  for (const p of seedPositions(now)) state.positions.set(p.user_id, p);
}

/**
 * After loading a data file: the seeded accounts follow the current demo password setting. Hashed off the
 * main thread, side by side, while the start goes on.
 */
export async function applySeedPasswords(state: ServerState, demoPassword: string): Promise<void> {
  const fresh = await Promise.all(
    SEED_ACCOUNTS.map(async (a) => {
      const key = `${a.id}\n${demoPassword}`;
      const h = hashes.get(key) ?? (await hashPassword(demoPassword));
      hashes.set(key, h);
      return h;
    }),
  );
  SEED_ACCOUNTS.forEach((a, i) => {
    const u = state.users.get(a.id);
    if (u) u.password = fresh[i]!;
  });
}
