import type { FastifyInstance } from 'fastify';

import { registerAgentBridgeRoutes, type BridgeRouteDeps } from './agentBridges';
import { registerBridgeWorkspaceRoutes } from './bridgeWorkspace';

/** The desktop bridge's routes, in their own scope. */
export function registerBridgeRoutes(parent: FastifyInstance, deps: BridgeRouteDeps): void {
  void parent.register(async (api) => {
    // Bodiless actions arrive typed as an empty form.
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, text, done) => done(null, text === '' ? {} : { raw: text }),
    );
    registerAgentBridgeRoutes(api, deps);
    registerBridgeWorkspaceRoutes(api, deps.state, deps.computer);
  });
}
