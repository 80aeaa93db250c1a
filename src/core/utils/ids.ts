import type { Clock } from '../../platform/clock';
import type { RandomSource } from '../../platform/randomSource';

let requestCounter = 0;

/** Hex text from a secure random source. */
export function randomHex(random: RandomSource, length: number): string {
  return Array.from(random.bytes(Math.ceil(length / 2)), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
}

/** A new agent conversation id: "conv_" and 32 hex digits. */
export function newConversationId(random: RandomSource): string {
  return `conv_${randomHex(random, 32)}`;
}

/**
 * Agent request ids: prefix ("req", "resend", "action", "action_batch") + "_" +
 * microseconds + "_" + a process-wide counter kept to its low 30 bits.
 */
export function newRequestId(clock: Clock, prefix = 'req'): string {
  requestCounter = (requestCounter + 1) & 0x3fffffff;
  return `${prefix}_${clock.nowMicros()}_${requestCounter}`;
}

/** Optimistic local message ids double as the client message id. */
export function newLocalMessageId(clock: Clock, prefix = 'local_'): string {
  return `${prefix}${clock.nowMicros()}`;
}
