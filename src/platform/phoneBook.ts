import type { Preferences } from './preferences';

/** The platform's answer to a request for read access to the phone book. */
export type PhoneBookPermission =
  | 'granted'
  | 'limited'
  | 'denied'
  | 'notDetermined'
  | 'permanentlyDenied'
  | 'restricted'
  | 'unsupported';

/** One phone-book entry as read: its display name and its numbers as entered. */
export interface RawDeviceContact {
  readonly name: string;
  readonly phones: readonly string[];
}

/** The phone's address book: read access, every entry, and the app's settings page. */
export interface PhoneBook {
  requestReadPermission(): Promise<PhoneBookPermission>;
  getRawContacts(): Promise<RawDeviceContact[]>;
  openSettings(): Promise<void>;
}

/** Where the stand-in keeps its entries. */
const STORED_PHONE_BOOK_KEY = 'dev.phone_book.v1';

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '洋',
  '艳',
  '勇',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '晓东',
  '子涵',
  '雨桐',
  '浩然',
  '思远',
  '一鸣',
];

/**
 * A phone book of a few hundred made-up entries: mobile numbers in several
 * spellings, landlines, entries without a number or a name, and the numbers of
 * the devserver's contacts accounts, so the picker has people to find.
 */
function sampleRawContacts(count = 300): RawDeviceContact[] {
  const list: RawDeviceContact[] = [
    { name: '周小舟', phones: ['138 0010 0001'] },
    { name: '白露', phones: ['+86 138-0010-0002'] },
    { name: '安然', phones: ['010-62345678', '8613800100003'] },
    { name: '陈默', phones: ['13800100004'] },
    { name: '', phones: ['13800100005'] },
    { name: '物业前台', phones: ['021-55550000'] },
    { name: '没有号码的人', phones: [] },
    { name: '海外朋友', phones: ['+1 415 555 0100'] },
  ];
  for (let i = list.length; i < count; i++) {
    const name = SURNAMES[(i * 7) % SURNAMES.length] + GIVEN[(i * 11) % GIVEN.length];
    // Numbers nobody signs in with: the 139 9… range is left free.
    const digits = `13999${String(100000 + i).slice(-6)}`;
    const spelled =
      i % 3 === 0
        ? digits
        : i % 3 === 1
          ? `+86 ${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`
          : `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
    list.push({ name, phones: [spelled] });
  }
  return list;
}

/**
 * The phone book of the browser build and of tests: entries kept in the
 * preferences (seeded with the sample on first read), access always granted.
 */
export class StoredPhoneBook implements PhoneBook {
  constructor(
    private readonly preferences: Preferences,
    private readonly permission: () => PhoneBookPermission = () => 'granted',
  ) {}

  requestReadPermission(): Promise<PhoneBookPermission> {
    return Promise.resolve(this.permission());
  }

  async getRawContacts(): Promise<RawDeviceContact[]> {
    const stored = await this.preferences.getString(STORED_PHONE_BOOK_KEY);
    if (stored) return JSON.parse(stored) as RawDeviceContact[];
    const sample = sampleRawContacts();
    await this.preferences.setString(STORED_PHONE_BOOK_KEY, JSON.stringify(sample));
    return sample;
  }

  openSettings(): Promise<void> {
    return Promise.resolve();
  }
}
