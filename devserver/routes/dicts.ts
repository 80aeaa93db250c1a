/*
 * Serves fixed label and value lists by code from an in-memory table, with no sign-in needed.
 */
import type { FastifyInstance } from 'fastify';

import { ok } from '../envelope';
import { tableEntry } from '../../src/core/utils/tables';

const DICTIONARIES: Record<string, { label: string; value: string; sort_order: number }[]> = {
  llm_agreement_type: [
    { label: 'OpenAI 兼容', value: 'openai', sort_order: 1 },
    { label: 'Anthropic', value: 'anthropic', sort_order: 2 },
  ],
  model_category: [
    { label: '对话', value: 'chat', sort_order: 1 },
    { label: '多模态', value: 'multimodal', sort_order: 2 },
  ],
};

/** "/dicts/items/:code": the two dictionaries the settings pages read; others are empty. */
export function registerDictRoutes(api: FastifyInstance): void {
  api.get('/dicts/items/:code', async (req) => {
    const { code } = req.params as { code: string };
    // An unknown code yields an empty list in a successful envelope instead of a 404, so a caller
    // can treat the data as a list either way.
    return ok(tableEntry(DICTIONARIES, code) ?? []);
  });
}
