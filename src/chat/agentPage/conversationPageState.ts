import type { ForwardContent } from '../../im/message/payloads/forwardContent';
import type { ModelSource } from './conversationRules';
import { sameFieldsExcept } from '../../core/utils/sameFields';

/* The conversation page's state and what its state holder asks of the screen. */

/** A skill chosen for the next turn, as the engine takes it. */
export interface PageSkill {
  readonly id?: string;
  readonly name: string;
  readonly description?: string;
  readonly content?: string;
}

export type ModelChoice = Readonly<Record<string, string | undefined>>;

/** What the page state holder asks of the screen that shows it. */
export interface ConversationPageUi {
  mounted(): boolean;
  afterFrame(action: () => void): void;
  showSnack(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  showInfo(text: string): void;
  pickModel(args: {
    source: 'byok' | 'mavlo';
    selectedId: string;
    selectedModelId: string;
    dismissible: boolean;
  }): Promise<ModelChoice | undefined>;
  pickSkill(currentId: string | undefined): Promise<PageSkill | undefined>;
  confirmDanger(confirmText: string, message: string, title: string): Promise<boolean | undefined>;
  pickForwardTargets(content: ForwardContent): Promise<unknown>;
  copyText(text: string): Promise<void>;
  /** Leaves the page (a pop that may be refused). */
  pop(): void;
  log(line: string): void;
}

export interface ConversationPageState {
  readonly displayTitle: string;
  readonly text: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly modelSource: ModelSource;
  readonly quoteText?: string;
  readonly selectedSkill?: PageSkill;
  readonly pendingForwardContent?: ForwardContent;
  /** Unset until the composer reports its focus. */
  readonly inputFocused?: boolean;
  readonly creditExhaustedVisible: boolean;
  readonly selectMode: boolean;
  readonly selectedMessageIds: readonly string[];
  readonly selectTextMessageId?: string;
  readonly messageActionOverlayOpen: boolean;
  readonly loadingOlder: boolean;
  /** Counts the desktop holder's changes: its values are read live, so the page draws on each. */
  readonly desktopRevision: number;
}

/**
 * Whether the page may keep what it drew: the composer's text is the field's
 * own, so a key press alone does not draw the page again.
 */
export const drawsSame = (drawn: ConversationPageState, next: ConversationPageState): boolean =>
  sameFieldsExcept(drawn, next, 'text');
