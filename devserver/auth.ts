/*
 * Takes the bearer token from the Authorization header and looks up its user; a missing,
 * differently prefixed or blank token becomes undefined.
 */
import type { FastifyRequest } from 'fastify';

import type { DevState, DevUser } from './state';

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (!header?.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length).trim() || undefined;
}

export function requestUser(state: DevState, req: FastifyRequest): DevUser | undefined {
  return state.userForToken(bearerToken(req));
}
