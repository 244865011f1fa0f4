import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app. Hashed files under assets/ never change under their name and are cached for good;
 * everything else (index.html, sw.js, the manifest) is revalidated, so that a new build reaches the phones.
 */
export function installStatic(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // Source maps are for reading error reports, never for the phones, even in a build folder that has them.
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    // The build writes .br and .gz beside each file; a client that accepts one gets it, others the file.
    preCompressed: true,
    setHeaders(reply, filePath) {
      const rel = relative(root, filePath);
      reply.header('cache-control', rel.startsWith(`assets${sep}`) ? IMMUTABLE : 'no-cache');
    },
  });
}

/**
 * Collects the first path segment of every API route, so that the app's own page addresses, and only
 * they, fall back to index.html.
 */
export function trackApiPrefixes(app: FastifyInstance): Set<string> {
  const prefixes = new Set<string>();
  app.addHook('onRoute', (route) => {
    const first = route.url.split('/')[1] ?? '';
    if (first && !first.includes('*') && !first.startsWith(':')) prefixes.add(first);
  });
  return prefixes;
}

export function wantsAppPage(req: FastifyRequest, apiPrefixes: Set<string>): boolean {
  if (req.method !== 'GET') return false;
  const accept = req.headers.accept ?? '';
  if (!accept.includes('text/html')) return false;
  const first = (req.url.split('?')[0] ?? '').split('/')[1] ?? '';
  // A missing hashed file must stay a 404: answering it with the page breaks the module loader.
  return first !== 'assets' && !apiPrefixes.has(first);
}

export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
