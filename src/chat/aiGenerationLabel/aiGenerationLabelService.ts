/*
 * Turns a set of message ids into two maps, labels by id and provenance lists by id, with a single
 * POST. The reply is parsed entry by entry, so a malformed entry is logged and dropped while the
 * rest of the batch survives. An id absent from a map therefore means that nothing usable came
 * back for it. A failed request is not caught here and rejects the whole call.
 */
import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { asMap, isJsonMap, copyJsonMap } from '../../core/utils/json';
import { fnv1aHex } from '../../core/utils/text';
import type { HttpClient } from '../../core/services/http/httpLibrary';
import {
  AiGenerationLabel,
  AiGenerationProvenance,
  AiGenerationFormatError,
  type AiGenerationBatchResult,
} from './aiGenerationLabel';

export const AI_GENERATION_BATCH_LIMIT = 100;

function skipped(kind: 'label' | 'provenance', id: string): void {
  // The id itself never reaches the log.
  debugLog('AiGenerationLabelService', `skipped invalid ${kind} targetHash=${fnv1aHex(id)}`);
}

/**
 * Fetches AI-generation labels and provenance in batches of at most 100 messages.
 * @internal
 */
export class AiGenerationLabelService {
  constructor(private readonly http: HttpClient) {}

  async fetchBatch(msgIds: ReadonlySet<string>): Promise<AiGenerationBatchResult> {
    const labels = new Map<string, AiGenerationLabel>();
    const provenance = new Map<string, AiGenerationProvenance[]>();
    if (msgIds.size === 0) return { labels, provenance };
    // Checked before the request goes out: 100 ids pass, 101 reject the returned promise. Larger
    // sets have to be split by the caller.
    if (msgIds.size > AI_GENERATION_BATCH_LIMIT) {
      throw new RangeError('msgIds.length: must be <= 100');
    }
    const response = await this.http.post('/im/messages/generation-labels/batch', {
      messageIds: [...msgIds],
    });
    const data = asMap(asMap(response.data)?.data) ?? {};
    for (const [id, value] of Object.entries(asMap(data.labels) ?? {})) {
      // The map key is handed over as msgId, since it is what ties the entry to its message.
      const label = isJsonMap(value)
        ? AiGenerationLabel.tryFromJson(copyJsonMap(value, { msgId: id }))
        : undefined;
      if (label) labels.set(id, label);
      else skipped('label', id);
    }
    for (const [id, value] of Object.entries(asMap(data.provenance) ?? {})) {
      if (!Array.isArray(value)) {
        skipped('provenance', id);
        continue;
      }
      const entries: AiGenerationProvenance[] = [];
      for (const el of value) {
        try {
          if (!isJsonMap(el)) throw new AiGenerationFormatError('invalid generation provenance');
          entries.push(AiGenerationProvenance.fromJson(el));
        } catch (e) {
          // Only a format error costs just the one element; anything else is rethrown and ends the
          // batch.
          if (!(e instanceof AiGenerationFormatError)) throw e;
          skipped('provenance', id);
        }
      }
      // An id whose elements were all dropped gets no key, so a stored list has at least one
      // entry. Entries arriving with entryIndex 2, 0, 1 are stored as 0, 1, 2.
      if (entries.length > 0)
        provenance.set(
          id,
          entries.sort((a, b) => a.entryIndex - b.entryIndex),
        );
    }
    return { labels, provenance };
  }
}

export const aiGenerationLabelServiceProvider = provider(
  (ref) => new AiGenerationLabelService(ref.read(apiClientProvider).http),
  { name: 'aiGenerationLabelService' },
);
