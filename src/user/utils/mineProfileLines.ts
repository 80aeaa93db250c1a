/*
 * Turns the state of the user load into the title, subtitle and description of the mine tab's
 * header. Loading and failure have fixed texts, while a finished load takes its lower two lines
 * from `profileHeaderLines`.
 */
import { DEFAULT_DISPLAY_NAME, type User } from '../../core/models/user';
import { profileHeaderLines } from './profileEditRules';

/** Where the mine tab's user load stands. */
export type MineProfilePhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly user: User | undefined };

export interface MineProfileLines {
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
}

/** The header's three lines; a blank line is hidden by the header. */
export function mineProfileLines(phase: MineProfilePhase): MineProfileLines {
  switch (phase.kind) {
    case 'loading':
      return { title: '加载中…', subtitle: '', description: '正在同步你的资料信息…' };
    case 'failed':
      return {
        title: '加载失败',
        subtitle: '请稍后重试',
        description: '个人资料加载失败，请稍后重试',
      };
    // Loaded does not imply a user: with `undefined` the title is the default name and
    // `profileHeaderLines` supplies its placeholders.
    case 'loaded': {
      const lines = profileHeaderLines(phase.user);
      return {
        title: phase.user?.displayName ?? DEFAULT_DISPLAY_NAME,
        subtitle: lines.accountLine,
        description: lines.signature,
      };
    }
  }
}
