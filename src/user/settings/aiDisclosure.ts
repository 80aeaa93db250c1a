import { personText } from '../../core/utils/errors';
import { provider } from '../../core/providers/container';
import { userServiceProvider } from '../services/userService';
import type { AiDisclosure, AiDisclosureModel } from './settingsRecords';

/** The record, loaded on first use and kept; only a reload asks again. */
export const aiDisclosureProvider = provider<Promise<AiDisclosure>>(
  async (ref) => {
    const reply = await ref.read(userServiceProvider).getAiDisclosure();
    if (!reply.success || !reply.data) throw new Error(reply.message || '算法信息加载失败');
    return reply.data;
  },
  { name: 'aiDisclosure' },
);

export const disclosureFallback = (text: string) => text.trim() || '暂未披露';

export function filingStatusText(status: string): string {
  const s = status.trim().toLowerCase();
  if (s === 'approved' || s === 'filed' || s === 'completed') return '已备案';
  if (s === 'reviewing' || s === 'pending') return '备案审核中';
  if (s === 'not_required') return '无需备案';
  return disclosureFallback(status);
}

export function filingNumberText(d: Pick<AiDisclosure, 'algorithmFilingNumber' | 'filingStatus'>) {
  const number = d.algorithmFilingNumber.trim();
  if (number !== '') return number;
  const s = d.filingStatus.trim().toLowerCase();
  if (s === 'not_required') return '无需备案';
  if (s === 'reviewing' || s === 'pending') return '备案审核中';
  return '暂未披露';
}

/** A model's row: its provider and version, or a note that the server picks the version. */
export function modelRowText(m: AiDisclosureModel): { label: string; value: string } {
  const parts = [m.provider, m.version].filter((t) => t !== '');
  return {
    label: m.name || '模型',
    value: parts.length > 0 ? parts.join(' · ') : '版本由服务端动态配置',
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The calendar date of a time on the device's calendar. */
export function disclosureDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function disclosureErrorText(error: unknown): string {
  return personText(error ?? '', '请稍后重试');
}

/** Only an http or https address opens; anything else is no notice address. */
export function publicationAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
