import { resolveEditableAgentDeleteId } from '../../agent/utils/editableAgentDeleteId';
import { Notifier } from '../../core/providers/notifier';
import { exceptionText } from '../../core/utils/errors';
import type { MyPublishedAgent } from '../models/publishedAgent';
import type { MyPublishService } from '../services/myPublishService';
import { shouldResubmit, withTag, type PublishForm } from '../utils/publishRules';

/** What an edit page needs around its publication. */
export interface PublishEntryDeps {
  readonly publish: Pick<MyPublishService, 'updateAgent' | 'removeAgent'>;
  /** Reads the publications again; nobody waits for it. */
  reloadPublished(): void;
  /** Deletes one of the user's agents; false when the agent list refused. */
  deleteAgent(agentId: string): Promise<boolean>;
  reloadAgents(): void;
  refreshHome(): Promise<void>;
}

export interface PublishEntryUi {
  confirmRemove(name: string): Promise<boolean>;
  confirmDelete(name: string): Promise<boolean>;
  showError(message: string): void;
  showSuccess(message: string): void;
  close(): void;
}

/** The page holder's side that these actions see. */
interface Holder {
  readonly disposed: boolean;
}

/** "下架Agent": takes the publication off the market after a confirmation. */
export async function removePublished(
  holder: Holder,
  agent: MyPublishedAgent,
  deps: PublishEntryDeps,
  ui: PublishEntryUi,
): Promise<void> {
  if (!(await ui.confirmRemove(agent.name)) || holder.disposed) return;
  try {
    await deps.publish.removeAgent(agent.id);
    if (holder.disposed) return;
    deps.reloadPublished();
    ui.showSuccess('下架成功');
    ui.close();
  } catch (error) {
    if (!holder.disposed) ui.showError(`下架失败: ${exceptionText(error)}`);
  }
}

/**
 * "删除": deletes the user's own agent behind the publication (never the
 * publish id, which names no agent), then reloads what shows it.
 */
export async function deletePublished(
  holder: Holder,
  agent: MyPublishedAgent,
  deps: PublishEntryDeps,
  ui: PublishEntryUi,
  setDeleting: (deleting: boolean) => void,
): Promise<void> {
  const id = resolveEditableAgentDeleteId(agent);
  if (!id) {
    ui.showError('Agent 信息不完整，无法删除');
    return;
  }
  if (!(await ui.confirmDelete(agent.name)) || holder.disposed) return;
  setDeleting(true);
  const deleted = await deps.deleteAgent(id);
  if (holder.disposed) return;
  setDeleting(false);
  if (!deleted) {
    ui.showError('删除失败，请稍后重试');
    return;
  }
  deps.reloadPublished();
  deps.reloadAgents();
  await deps.refreshHome();
  if (!holder.disposed) ui.close();
}

/** The success text of a submitted edit. */
export function editedText(status: string): string {
  return shouldResubmit(status) ? '提交成功，等待审核' : '修改成功，等待审核';
}

/** The form of a published entry as both edit pages start it. */
export function formOfEntry(
  agent: MyPublishedAgent,
  tags: readonly string[],
  avatar: string,
): PublishForm {
  return {
    name: agent.name,
    intro: agent.shortDescription ?? '',
    description: agent.detailedDescription ?? '',
    tags,
    tagInput: '',
    category: agent.category,
    avatar,
  };
}

/** The form with its typed tag added (input cleared), or unchanged when it cannot be. */
function formWithTypedTag(form: PublishForm): PublishForm {
  const tags = withTag(form.tags, form.tagInput);
  return tags ? { ...form, tags, tagInput: '' } : form;
}

/** A publish page's holder: the form both pages edit the same way. */
export abstract class PublishFormNotifier<
  S extends { readonly form: PublishForm },
> extends Notifier<S> {
  setForm(changes: Partial<PublishForm>): void {
    this.setState((s) => ({ ...s, form: { ...s.form, ...changes } }));
  }

  addTag(): void {
    this.setState((s) => ({ ...s, form: formWithTypedTag(s.form) }));
  }

  removeTag(tag: string): void {
    this.setForm({ tags: this.state.form.tags.filter((t) => t !== tag) });
  }
}
