import { BotAvatarAssets } from '../../core/widgets/images/avatarSource';
import type { AgentPackageParseResult } from '../models/publishedAgent';

/** The six categories an agent is published under, in the picker's order. */
export const PUBLISH_CATEGORIES = [
  '效率提升',
  '代码编程',
  '文案写作',
  '创意设计',
  '商业财经',
  '其他',
];

export const NAME_LIMIT = 30;
export const INTRO_LIMIT = 40;
export const DESCRIPTION_LIMIT = 200;
export const DEFAULT_AVATAR = 'bot_avatar_A';

/** The fields both publish pages edit. */
export interface PublishForm {
  readonly name: string;
  readonly intro: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly tagInput: string;
  readonly category?: string;
  readonly avatar: string;
}

/** The stored skills text as tags: cut at every ",", empty pieces dropped, blanks kept. */
export function tagsOfSkills(skills: string | undefined): string[] {
  return (skills ?? '').split(',').filter((t) => t !== '');
}

/** The tags with the typed one added, or none when it is blank or already there. */
export function withTag(tags: readonly string[], input: string): string[] | undefined {
  const tag = input.trim();
  if (tag === '' || tags.includes(tag)) return undefined;
  return [...tags, tag];
}

/** A stored avatar as the form holds it: a built-in picture by its name. */
export function formAvatarOf(avatar: string | undefined): string {
  const a = (avatar ?? '').trim();
  if (a === '') return DEFAULT_AVATAR;
  return BotAvatarAssets.resolveName(a) ?? a;
}

/** The form's required fields hold something. */
export function formComplete(f: PublishForm): boolean {
  return (
    f.name.trim() !== '' &&
    f.intro.trim() !== '' &&
    f.description.trim() !== '' &&
    (f.category ?? '').trim() !== '' &&
    f.tags.length > 0
  );
}

/** An edit of a taken-down or refused publication goes back to review. */
export function shouldResubmit(status: string | undefined): boolean {
  return status === 'offline' || status === 'rejected';
}

function canDeletePublished(status: string | undefined): boolean {
  return status === 'approved';
}

export type EditBarButton = 'remove' | 'delete' | 'submit';

/** The pinned bar of an edited publication, left to right. */
export function editBarButtons(status: string): EditBarButton[] {
  if (shouldResubmit(status)) return ['delete', 'submit'];
  return canDeletePublished(status) ? ['remove', 'delete', 'submit'] : ['remove', 'submit'];
}

/** The label of the bar's submit button. */
export function submitLabel(status: string): string {
  return shouldResubmit(status) ? '提交' : '提交审核';
}

/** A parse that reported errors, or that did not say ok, blocks submitting. */
export function hasBlockingParseError(result: AgentPackageParseResult | undefined): boolean {
  return result !== undefined && (result.errors.length > 0 || !result.ok);
}

/** The last "/"-separated segment of a stored package address. */
export function packageFileNameOf(url: string | undefined): string | undefined {
  const u = (url ?? '').trim();
  if (u === '') return undefined;
  return u.split('/').pop() || undefined;
}

/** Where the cover of the form comes from: a web picture, or a file of the package. */
export function coverKind(cover: string | undefined): 'none' | 'web' | 'package' {
  const c = (cover ?? '').trim();
  if (c === '') return 'none';
  return /^https?:\/\//.test(c) ? 'web' : 'package';
}

export type DomainCheck =
  { readonly ok: true; readonly domain: string } | { readonly ok: false; readonly reason: string };

const HTTPS_ONLY = '服务域名需以 https:// 开头';

/**
 * A self-hosted service's base address: trimmed, "https://" put in front of
 * a bare host, refused for any other scheme, credentials, a query or a
 * fragment; host lower-cased, trailing slashes dropped, so "/health" and
 * "/chat" append cleanly.
 */
export function normalizeServiceDomain(text: string): DomainCheck {
  const t = text.trim();
  if (t === '') return { ok: false, reason: '' };
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return { ok: false, reason: HTTPS_ONLY };
  }
  if (url.protocol !== 'https:' || url.hostname === '') return { ok: false, reason: HTTPS_ONLY };
  if (url.username || url.password || url.search || url.hash || /[?#]/.test(withScheme)) {
    return { ok: false, reason: '服务域名不能带账号、查询参数或锚点' };
  }
  const path = url.pathname.replace(/\/+$/, '');
  return { ok: true, domain: `https://${url.host.toLowerCase()}${path}` };
}

/** A webhook secret as the page shows it: its prefix and last four, the rest hidden. */
export function maskSecret(secret: string): string {
  if (secret.length <= 8) return '•'.repeat(secret.length);
  return `${secret.slice(0, 3)}${'•'.repeat(secret.length - 7)}${secret.slice(-4)}`;
}
