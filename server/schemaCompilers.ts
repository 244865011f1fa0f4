import type { FastifyServerOptions } from 'fastify';
import { createRequire } from 'node:module';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type Validators = NonNullable<Factories['buildValidator']>;
type Serializers = NonNullable<Factories['buildSerializer']>;

// Fastify's own compilers, resolved from where Fastify itself finds them.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
let validators: Validators | null = null;
let serializers: Serializers | null = null;

/**
 * Fastify's schema compilers (Ajv and the JSON serializer), loaded by the first route that declares a
 * schema rather than when the server is made: no route here declares one, and loading them took about a
 * tenth of a second of every start. Each is made once, so a route with a schema compiles as it would.
 */
export const LAZY_COMPILERS: Factories = {
  buildValidator: (external, options) => {
    validators ??= (fromFastify('@fastify/ajv-compiler') as () => Validators)();
    return validators(external, options);
  },
  buildSerializer: (external, options) => {
    serializers ??= (fromFastify('@fastify/fast-json-stringify-compiler') as () => Serializers)();
    return serializers(external, options);
  },
};
