import type { FastifyInstance } from 'fastify';

/**
 * Registers routes in a scope that also takes bodiless actions: a POST
 * without data arrives typed as an empty form.
 */
export function withBodilessPosts(api: FastifyInstance, routes: (scope: FastifyInstance) => void) {
  void api.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, raw, done) => done(null, raw === '' ? {} : { raw }),
    );
    routes(scope);
  });
}
