import { tableEntry } from '../../core/utils/tables';
/** What the memory steward may read: the user record's "memory_switch". */
export enum UserMemoryMode {
  text = 'text',
  off = 'off',
  multimodal = 'multimodal',
}

const SWITCH: Record<UserMemoryMode, number> = {
  [UserMemoryMode.text]: 0,
  [UserMemoryMode.off]: 1,
  [UserMemoryMode.multimodal]: 2,
};

export const UserMemoryModes = {
  /** 2 multimodal, 1 off, anything else (also no user yet) text only. */
  fromSwitch(memorySwitch: number | undefined): UserMemoryMode {
    if (memorySwitch === 2) return UserMemoryMode.multimodal;
    if (memorySwitch === 1) return UserMemoryMode.off;
    return UserMemoryMode.text;
  },

  switchValue(mode: UserMemoryMode): number {
    return tableEntry(SWITCH, mode);
  },

  label(mode: UserMemoryMode): string {
    switch (mode) {
      case UserMemoryMode.text:
        return '仅文字';
      case UserMemoryMode.off:
        return '关闭';
      case UserMemoryMode.multimodal:
        return '多模态';
    }
  },

  description(mode: UserMemoryMode): string | undefined {
    switch (mode) {
      case UserMemoryMode.text:
        return '记忆管家仅读取文字信息';
      case UserMemoryMode.multimodal:
        return '记忆管家仅读取图片、语音等信息，可能遗漏文字信息';
      case UserMemoryMode.off:
        return undefined;
    }
  },

  /** The order of the picker sheet, which is not the enumeration's. */
  sheetOrder: [UserMemoryMode.text, UserMemoryMode.multimodal, UserMemoryMode.off] as const,
};
