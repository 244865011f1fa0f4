/*
 * Lets the back office read and change the dispatch settings, see the board and edit technicians.
 * Reading the settings takes either `jobs.assign` or `users.manage`, the board and the technician
 * list take `jobs.assign`, and both writes take `users.manage`. The settings routes share one
 * answer, and a technician patch answers with the whole technician list, so a screen can redraw
 * from the reply to its write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAbsent } from '../../src/shared/formats';
import type { JsonMap } from '../../src/shared/json';
import { bodyObject, can, requirePermission, requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { isTechnician } from '../dispatch';
import {
  applyChange,
  EQUIPMENT,
  packagesOnSale,
  settingsJson,
  settingsOf,
  SKILLS,
} from '../dispatchSettings';
import { HttpError, MSG } from '../errors';
import { boardAnswer, techniciansAnswer } from '../technicians';
import { liveVehicles } from '../vehicles';

export const TECH_MSG = {
  notFound: 'Không tìm thấy kỹ thuật viên.',
  codes: 'Kỹ năng hoặc thiết bị không có trong cài đặt điều phối.',
  vehicle: 'Xe mặc định không có trong danh sách xe.',
} as const;

const MAX_CODES = 50;

/**
 * The dispatcher's back office: the dispatch settings (read by those who dispatch, changed by those who
 * manage accounts), the board and the technicians' skills, equipment and default vehicle.
 */
export function dispatchAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  // Built anew from the state on each call, so after a PUT it shows the stored result. `can_edit`
  // tests the same permission as the PUT, which lets a screen know beforehand whether saving is
  // open to this user.
  const answer = (req: FastifyRequest): JsonMap => {
    const user = requireStaff(req);
    return {
      settings: settingsJson(settingsOf(state), ctx.settings.dispatchTimeoutS),
      can_edit: can(user, 'users.manage'),
      skills: { ...SKILLS },
      equipment: { ...EQUIPMENT },
      packages: packagesOnSale(state.pricing),
    };
  };

  // Either right is enough, which `requirePermission` with its single permission does not express;
  // a caller with neither gets 403.
  const dispatcherOnly = (req: FastifyRequest) => {
    const user = requireStaff(req);
    if (!can(user, 'jobs.assign') && !can(user, 'users.manage')) throw new HttpError(403, MSG.forbidden);
    return user;
  };

  app.get('/dispatch/settings', async (req) => {
    dispatcherOnly(req);
    return answer(req);
  });

  app.put('/dispatch/settings', async (req) => {
    requireStaff(req);
    requirePermission(req, 'users.manage');
    const onSale = packagesOnSale(state.pricing).map((p) => p.code);
    // The new settings replace the old ones only once `applyChange` has returned, so a change it
    // refuses by throwing leaves the stored settings in force. It also receives the codes of the
    // packages on sale now.
    state.dispatch = applyChange(settingsOf(state), bodyObject(req), onSale);
    state.changed();
    return answer(req);
  });

  app.get('/dispatch/board', async (req) => {
    requireStaff(req);
    requirePermission(req, 'jobs.assign');
    return boardAnswer(ctx);
  });

  app.get('/technicians', async (req) => {
    requireStaff(req);
    requirePermission(req, 'jobs.assign');
    return techniciansAnswer(ctx);
  });

  app.patch<{ Params: { id: string } }>('/technicians/:id', async (req) => {
    requireStaff(req);
    requirePermission(req, 'users.manage');
    const user = state.users.get(req.params.id);
    if (!user || !isTechnician(user)) throw new HttpError(404, TECH_MSG.notFound);
    const body = bodyObject(req);
    // A code the settings no longer name stays with whoever already holds it.
    const codes = (v: unknown, known: Readonly<Record<string, string>>, held: readonly string[]) => {
      // The limit counts entries before repeats are removed, so 51 copies of one code are refused.
      // `Object.hasOwn` keeps inherited names such as `constructor` from passing as known codes.
      if (
        !Array.isArray(v) ||
        v.length > MAX_CODES ||
        v.some((c) => typeof c !== 'string' || !(Object.hasOwn(known, c) || held.includes(c)))
      )
        throw new HttpError(422, TECH_MSG.codes);
      return [...new Set(v as string[])];
    };
    // An absent list becomes undefined and leaves the technician's codes alone, whereas an empty
    // list is a value of its own and clears them.
    const skills = isAbsent(body.skills) ? undefined : codes(body.skills, SKILLS, user.skills ?? []);
    const equipment = isAbsent(body.equipment)
      ? undefined
      : codes(body.equipment, EQUIPMENT, user.equipment ?? []);
    let vehicleId: string | null | undefined;
    // Presence is tested with `in` because null has a meaning here: it removes the default
    // vehicle, while a missing field leaves it as it is.
    if ('vehicle_id' in body) {
      const v = body.vehicle_id;
      const known = liveVehicles(state).some((x) => String(x.id) === v);
      // Ids are compared as text, so a number is refused even if it matches a vehicle. The vehicle
      // already set is accepted again after it has left the list, so resending an unchanged form
      // does not fail.
      if (v !== null && (typeof v !== 'string' || !(known || v === user.vehicle_id)))
        throw new HttpError(422, TECH_MSG.vehicle);
      vehicleId = v;
    }
    // Nothing is written until all three fields have passed, so a bad vehicle cannot leave a
    // technician with new skills and an old vehicle.
    if (skills) user.skills = skills;
    if (equipment) user.equipment = equipment;
    if (vehicleId !== undefined) user.vehicle_id = vehicleId;
    return techniciansAnswer(ctx);
  });
}
