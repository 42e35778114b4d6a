import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandIn } from '../stand-in';
import type { Row } from '../store/server-database';
import { ApiError } from './api-error';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's bearer token (set on the authenticated routes). */
    standInUser: Row | null;
  }
}

const UUID_LIKE = /^[A-Za-z0-9-]{1,64}$/;

/** Refuses requests without a token that this server issued (401), on the routes of the given scope. */
export function requireToken(scope: FastifyInstance, standIn: StandIn): void {
  scope.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const user = standIn.auth.userFromAuthorization(request.headers.authorization);
    if (!user) return reply.code(401).send(new ApiError(401, 'Unauthenticated.').body);
    request.standInUser = user;
  });
}

export function currentUser(request: FastifyRequest): Row {
  if (!request.standInUser) throw new ApiError(401, 'Unauthenticated.');
  return request.standInUser;
}

export function userId(request: FastifyRequest): number {
  return Number(currentUser(request)['id']);
}

export function checkUuid(uuid: string | undefined): string {
  if (!uuid || !UUID_LIKE.test(uuid)) throw new ApiError(400, 'Invalid record key.');
  return uuid;
}

/** The JSON body as a record; anything else is refused. */
export function bodyRecord(request: FastifyRequest): Row {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new ApiError(400, 'The body must be a JSON object.');
  return body as Row;
}

export function queryRecord(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}
