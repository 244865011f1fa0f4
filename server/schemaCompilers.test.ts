/*
 * Gives Fastify the lazy compilers and one route with body and answer schemas, so that both get
 * loaded and used. A bad body must be refused, and a good one must come back without the
 * undeclared field.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { LAZY_COMPILERS } from './schemaCompilers';

describe('the schema compilers loaded at first use', () => {
  const app = Fastify({ schemaController: { compilersFactory: LAZY_COMPILERS } });

  it('still check a body and shape an answer for a route that declares schemas', async () => {
    app.post(
      '/t',
      {
        schema: {
          body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } },
          response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
        },
      },
      async (req) => ({ ...(req.body as object), hidden: 'kept out by the answer schema' }),
    );
    // Fastify coerces "3" to an integer, but "x" cannot become one.
    const bad = await app.inject({ method: 'POST', url: '/t', payload: { n: 'x' } });
    expect(bad.statusCode).toBe(400);
    const good = await app.inject({ method: 'POST', url: '/t', payload: { n: 3 } });
    expect(good.json()).toEqual({ n: 3 });
    await app.close();
  });
});
