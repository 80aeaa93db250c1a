import type { Clock } from '../../platform/clock';

/** The last millisecond an id was made at, and how many ids it has had, per clock. */
const lastIds = new WeakMap<object, { ms: number; count: number }>();

/**
 * The one maker of the ids of the user's own rows before the server has them
 * (plain sends of both kinds, an agent turn's question): prefix + ms, doubling
 * as the client message id. Every maker of the clock shares one counter, so a
 * second id in the same millisecond (or after the clock went back) gets a
 * counter beside the time whatever its prefix, and two rows never share one.
 */
export function optimisticMessageId(clock: object, ms: number, prefix = 'tmp_'): string {
  const last = lastIds.get(clock);
  if (!last || ms > last.ms) {
    lastIds.set(clock, { ms, count: 0 });
    return `${prefix}${ms}`;
  }
  last.count += 1;
  return `${prefix}${ms}_${last.count}`;
}

/** An attachment's client id: "tmp_attachment_" + microseconds (strictly increasing). */
export function attachmentClientId(clock: Pick<Clock, 'nowMicros'>): string {
  return `tmp_attachment_${clock.nowMicros()}`;
}

export const ATTACHMENT_ID_PREFIX = 'tmp_attachment_';

/** A retract request: "retract_" + microseconds + "_" + the message id. */
export function retractRequestId(clock: Pick<Clock, 'nowMicros'>, msgId: string): string {
  return `retract_${clock.nowMicros()}_${msgId}`;
}
