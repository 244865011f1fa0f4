/*
 * Serves the signed-in user's own record and replaces their photo; a photo's record sits in
 * `state.photos` under a new id, which the user's `photo_id` then points to.
 */
import type { FastifyInstance } from 'fastify';
import { changedUser, requireUser, userJson } from '../auth';
import type { ServerContext } from '../context';
import { PHOTO_ROUTE, PORTRAIT_BODY_LIMIT, readPhoto } from '../photos';
import { newId } from '../state';

export function meRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get('/me', async (req) => userJson(requireUser(req)));

  app.post('/me/photo', { ...PHOTO_ROUTE, bodyLimit: PORTRAIT_BODY_LIMIT }, async (req) => {
    const user = changedUser(req, state);
    const { contentType, data } = readPhoto(req);
    const id = newId('p');
    // Runs before `photo_id` is overwritten below; afterwards the old record's key would be lost.
    if (user.photo_id) state.photos.delete(user.photo_id);
    state.photos.set(id, {
      id,
      user_id: user.id,
      content_type: contentType,
      data,
      created_at: new Date(ctx.now()).toISOString(),
    });
    user.photo_id = id;
    state.changed();
    return { ok: true, photo_id: id };
  });
}
