const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** The first problem of a phone number, or undefined when it is valid. */
export function validatePhone(text: string): string | undefined {
  const phone = text.trim();
  if (phone === '') return '请输入手机号';
  if (phone.length !== 11) return '手机号必须为11位';
  if (!MAINLAND_MOBILE.test(phone)) return '请输入正确的手机号';
  return undefined;
}

export function validateCode(text: string): string | undefined {
  const code = text.trim();
  if (code === '') return '请输入验证码';
  if (code.length !== 6) return '验证码必须为6位';
  if (!/^\d{6}$/.test(code)) return '验证码必须是6位数字';
  return undefined;
}
