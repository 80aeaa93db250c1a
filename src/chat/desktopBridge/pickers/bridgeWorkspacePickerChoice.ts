/*
 * Turns a tap into a selection and closes the sheet with it. The three public methods share one
 * path: `runSelecting` takes the lock, the resolver supplies a local conversation id, and `finish`
 * hands the result to the sheet. An empty conversation id means failure throughout and ends the
 * path with the sheet still open. Session choices build their bind command before resolving, so a
 * refused id never reaches the resolver.
 */
import { errorMessage } from '../../../core/utils/errors';
import { type BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import type {
  BridgeWorkspacePickerHost,
  BridgeWorkspaceSelection,
} from './bridgeWorkspacePickerTypes';
import {
  PROJECTLESS_PROJECT,
  projectSelectCommand,
  sessionBindCommand,
  trimmedPath,
} from './bridgeWorkspacePickerRules';

const TAG = '[BridgeWorkspacePickerSheet]';

/**
 * How a tap on a session, a project's new-session button or a projectless
 * chat becomes a local conversation and the sheet's result; one at a time.
 */
export class BridgeWorkspacePickerChoice {
  constructor(private readonly host: BridgeWorkspacePickerHost) {}

  /**
   * Returns '' for a blank answer as well as for a thrown error, after a message if the sheet is
   * still shown; callers need only test for ''.
   */
  private async resolveBindConversationId(
    project: BridgeWorkspaceProject,
    session: BridgeWorkspaceSession | null,
  ): Promise<string> {
    const host = this.host;
    // A new session has no id yet, so the resolver gets one with an empty id and the project's
    // name, or 'Codex' when that name is blank.
    const chosen =
      session ?? new BridgeWorkspaceSession('', project.name.trim() || 'Codex', '', '', '', 0);
    const failure = host.args.offline ? '电脑端离线，暂时无法打开该会话' : '无法创建聊天会话';
    try {
      const id = (await host.args.resolveConversationId(project, chosen)).trim();
      if (id !== '') return id;
      if (host.shown) host.ui.showSnack(failure);
      return '';
    } catch (error) {
      host.ui.log(`${TAG} resolve conversation failed: ${errorMessage(error)}`);
      if (host.shown) host.ui.showSnack(failure);
      return '';
    }
  }

  /**
   * `selectingKey` is the lock: it is checked and set with no await between, so a second tap
   * returns before its action starts. The `finally` frees it after a refusal or an error too,
   * which lets the user choose again.
   */
  private async runSelecting(key: string, action: () => Promise<void>): Promise<void> {
    if (this.host.state().selectingKey !== undefined) return;
    this.host.patch({ selectingKey: key });
    try {
      await action();
    } finally {
      if (this.host.shown) this.host.patch({ selectingKey: undefined });
    }
  }

  private finish(selection: Omit<BridgeWorkspaceSelection, 'offline'>): void {
    if (this.host.shown) this.host.ui.close({ ...selection, offline: this.host.args.offline });
  }

  /** A command with an id that would not stay one word cannot be sent: the choice is refused. */
  private refuseUnsafeId(): void {
    this.host.ui.showSnack('该会话的标识无法用于同步，请在电脑端重新打开后再试');
  }

  selectSession(project: BridgeWorkspaceProject, session: BridgeWorkspaceSession): Promise<void> {
    // The prefix keeps the kinds of choice apart, as in `session:/p1:abc` against `project:/p1`.
    return this.runSelecting(`session:${trimmedPath(project)}:${session.id.trim()}`, async () => {
      const bindCommand = sessionBindCommand(session, project);
      if (bindCommand === null) return this.refuseUnsafeId();
      const conversationId = await this.resolveBindConversationId(project, session);
      if (conversationId === '') return;
      this.finish({ project, session, conversationId, bindCommand, selectProjectCommand: '' });
    });
  }

  /**
   * There is no session to bind, so the result carries a command that selects the project instead.
   */
  createProjectSession(project: BridgeWorkspaceProject): Promise<void> {
    return this.runSelecting(`project:${trimmedPath(project)}`, async () => {
      const conversationId = await this.resolveBindConversationId(project, null);
      if (conversationId === '') return;
      this.finish({
        project,
        session: null,
        conversationId,
        bindCommand: '',
        selectProjectCommand: projectSelectCommand(project),
      });
    });
  }

  selectProjectlessChat(session: BridgeWorkspaceSession): Promise<void> {
    return this.runSelecting(`chat:${session.id.trim()}`, async () => {
      // Without a project the command takes its chat form, such as `/bind --chat dc-regex`.
      const bindCommand = sessionBindCommand(session);
      if (bindCommand === null) return this.refuseUnsafeId();
      const conversationId = await this.resolveBindConversationId(PROJECTLESS_PROJECT, session);
      if (conversationId === '') return;
      this.finish({
        project: PROJECTLESS_PROJECT,
        session,
        conversationId,
        bindCommand,
        selectProjectCommand: '',
      });
    });
  }
}
