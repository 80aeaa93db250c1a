/** Who may see the digital persona, as the page names it. */
export type PersonaVisibility = 'public' | 'friends' | 'private';

export const PERSONA_VISIBILITY_OPTIONS: readonly { value: PersonaVisibility; label: string }[] = [
  { value: 'public', label: '公开' },
  { value: 'friends', label: '仅好友' },
  { value: 'private', label: '仅自己' },
];

export function personaVisibilityFromApi(n: number): PersonaVisibility {
  return n === 0 ? 'public' : n === 2 ? 'private' : 'friends';
}

export function personaVisibilityToApi(v: PersonaVisibility | undefined): number {
  return v === 'public' ? 0 : v === 'private' ? 2 : 1;
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const SIX_DIGITS = /^\d{6}$/;

export const isValidCode = (code: string) => SIX_DIGITS.test(code);

/** The first problem of a new number, or none. */
export function validateNewPhone(text: string, current: string): string | undefined {
  if (text === '') return '请输入新手机号';
  if (!MAINLAND_MOBILE.test(text)) return '请输入正确的手机号';
  if (text === current.trim()) return '新手机号不能与当前手机号相同';
  return undefined;
}

export function validateCode(code: string, emptyMessage: string): string | undefined {
  if (code === '') return emptyMessage;
  return isValidCode(code) ? undefined : '验证码必须是6位数字';
}

/** The deactivation's verification label: the phone masked as 3 digits, "****" and the last 4. */
export function deactivationCodeLabel(phone: string): string {
  const p = phone.trim();
  if (p === '') return '短信验证';
  const masked = p.length < 7 ? p : `${p.slice(0, 3)}****${p.slice(-4)}`;
  return `短信验证（${masked}）`;
}
