/*
 * Shapes the backend's JSON replies: ok only builds the success envelope, while fail also sets the
 * HTTP status and sends the reply itself.
 */
import type { FastifyReply } from 'fastify';

/** The backend's reply envelope. */
export interface Envelope<T = unknown> {
  code: number;
  success: boolean;
  data: T | null;
  message: string;
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, success: true, data, message };
}

export function fail(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ code, success: false, data: null, message } satisfies Envelope);
}
