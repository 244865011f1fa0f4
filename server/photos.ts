import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;
/** A portrait is shown small: the phone sends it scaled into 1200 × 1200. */
export const PORTRAIT_BODY_LIMIT = 2 * 1024 * 1024;
export const PHOTO_TYPES = ['image/jpeg', 'image/png'];

/** Photos arrive as raw image bytes (not multipart, not JSON). */
export function installPhotoParser(app: FastifyInstance): void {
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
