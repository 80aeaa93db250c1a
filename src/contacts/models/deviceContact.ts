import type { RawDeviceContact } from '../../platform/phoneBook';

/**
 * A mainland mobile number as its 11 digits; none for any other number.
 * @internal
 */
export function normalizeMainlandPhone(number: string): string | undefined {
  const t = number.trim();
  if (t.startsWith('+') && !t.startsWith('+86')) return undefined;
  let digits = t.replace(/\D/g, '');
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
  return /^1\d{10}$/.test(digits) ? digits : undefined;
}

/**
 * An 11-character number as its first 3, "****" and its last 4; any other text unchanged.
 * @internal
 */
export function maskMainlandPhone(text: string): string {
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

/** One phone-book entry with the number it can be added by. */
export class DeviceContact {
  private constructor(
    readonly name: string,
    /** The normalised number, else the first number entered, else empty. */
    readonly phone: string,
    readonly normalizedPhone: string | undefined,
  ) {}

  static buildList(raw: readonly RawDeviceContact[]): DeviceContact[] {
    return raw.map((entry) => {
      const name = entry.name.trim();
      let normalized: string | undefined;
      for (const n of entry.phones) {
        normalized = normalizeMainlandPhone(n);
        if (normalized) break;
      }
      const phone = normalized ?? entry.phones.find((n) => n.trim() !== '')?.trim() ?? '';
      return new DeviceContact(name === '' ? '手机联系人' : name, phone, normalized);
    });
  }

  get maskedPhone(): string {
    if (this.normalizedPhone) return maskMainlandPhone(this.normalizedPhone);
    return this.phone.trim() !== '' ? this.phone : '无可添加手机号';
  }

  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    return (
      this.name.toLowerCase().includes(q) ||
      this.phone.includes(q) ||
      (this.normalizedPhone?.includes(q) ?? false)
    );
  }
}
