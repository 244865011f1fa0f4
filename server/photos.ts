import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, MSG } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true: the route takes a photo's bytes as its body. */
    photo?: boolean;
  }
}

/** The options of a route that takes a photo. */
export const PHOTO_ROUTE = { config: { photo: true } } as const;

export const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;
/** A portrait is shown small: the phone sends it scaled into 1200 × 1200. */
export const PORTRAIT_BODY_LIMIT = 2 * 1024 * 1024;
export const PHOTO_TYPES = ['image/jpeg', 'image/png'];

/** Photos arrive as raw image bytes (not multipart, not JSON). */
export function installPhotoParser(app: FastifyInstance): void {
  // Anywhere else, an image is refused before its megabytes are read and held, whoever sends it.
  app.addHook('preParsing', (req, _reply, payload, done) => {
    const type = req.headers['content-type'];
    if (
      type !== undefined &&
      req.routeOptions.config?.photo !== true &&
      PHOTO_TYPES.some((t) => type.startsWith(t))
    ) {
      done(new HttpError(415, MSG.unsupportedType));
      return;
    }
    done(null, payload);
  });
  app.addContentTypeParser(
    PHOTO_TYPES,
    { parseAs: 'buffer', bodyLimit: PHOTO_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );
}

/** The uploaded image, its type taken from its first bytes rather than from the header. */
export function readPhoto(req: FastifyRequest): { contentType: string; data: Buffer } {
  const b: unknown = req.body;
  if (Buffer.isBuffer(b)) {
    if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
      return { contentType: 'image/jpeg', data: b };
    if (b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
      return { contentType: 'image/png', data: b };
    }
  }
  throw new HttpError(422, 'Ảnh không hợp lệ.');
}
