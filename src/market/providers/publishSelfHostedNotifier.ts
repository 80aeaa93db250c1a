import { exceptionText } from '../../core/utils/errors';
import type { MyPublishedAgent } from '../models/publishedAgent';
import {
  formAvatarOf,
  formComplete,
  normalizeServiceDomain,
  shouldResubmit,
  tagsOfSkills,
  type PublishForm,
} from '../utils/publishRules';
import {
  deletePublished,
  editedText,
  formOfEntry,
  PublishFormNotifier,
  removePublished,
  type PublishEntryDeps,
  type PublishEntryUi,
} from './publishEntryActions';

export type VerifyStatus = 'idle' | 'verifying' | 'success' | 'failed';

export interface PublishSelfHostedState {
  readonly form: PublishForm;
  /** As typed; checked and normalised by `normalizeServiceDomain`. */
  readonly domain: string;
  readonly verify: VerifyStatus;
  readonly submitting: boolean;
  readonly deleting: boolean;
}

export interface PublishSelfHostedDeps extends PublishEntryDeps {
  /** GET of the service's "/health", without the app's token; its HTTP status. */
  checkHealth(url: string): Promise<number>;
}

/**
 * Editing a self-hosted publication: the form, the service's https domain
 * checked for reachability, and the webhook secret the server issued (shown,
 * never made or changed here).
 */
export class PublishSelfHostedNotifier extends PublishFormNotifier<PublishSelfHostedState> {
  constructor(
    private readonly deps: PublishSelfHostedDeps,
    private readonly ui: PublishEntryUi,
    readonly entry: MyPublishedAgent,
  ) {
    super({
      form: formOfEntry(entry, tagsOfSkills(entry.skills), formAvatarOf(entry.avatar)),
      domain: entry.serviceDomain ?? '',
      // The stored domain counts as verified until it is edited.
      verify: 'success',
      submitting: false,
      deleting: false,
    });
  }

  /** The secret the server issued for this entry; none until it has issued one. */
  get webhookSecret(): string | undefined {
    const s = this.entry.webhookSecret;
    return s === undefined || s === '' ? undefined : s;
  }

  get canSubmit(): boolean {
    const s = this.state;
    return (
      !s.submitting &&
      formComplete(s.form) &&
      normalizeServiceDomain(s.domain).ok &&
      s.verify === 'success'
    );
  }

  /** An edited domain has to be checked again. */
  setDomain(domain: string): void {
    this.patch({ domain, verify: this.state.verify === 'success' ? 'idle' : this.state.verify });
  }

  /** GET "<domain>/health" of the normalised https domain: 200 alone counts as reachable. */
  async verifyDomain(): Promise<void> {
    const checked = normalizeServiceDomain(this.state.domain);
    if (!checked.ok || this.state.verify === 'verifying') return;
    this.patch({ verify: 'verifying' });
    let ok = false;
    try {
      ok = (await this.deps.checkHealth(`${checked.domain}/health`)) === 200;
    } catch {
      ok = false;
    }
    if (!this.disposed) this.patch({ verify: ok ? 'success' : 'failed' });
  }

  async submit(): Promise<void> {
    if (this.state.submitting || !this.canSubmit) return;
    const checked = normalizeServiceDomain(this.state.domain);
    if (!checked.ok) return;
    this.patch({ submitting: true });
    try {
      const f = this.state.form;
      await this.deps.publish.updateAgent(this.entry.id, {
        name: f.name.trim(),
        shortDescription: f.intro.trim(),
        detailedDescription: f.description.trim(),
        skills: f.tags.join(','),
        category: f.category ?? '',
        avatar: f.avatar,
        mode: 'selfHosted',
        serviceDomain: checked.domain,
        status: shouldResubmit(this.entry.status) ? 'pending' : undefined,
      });
      if (this.disposed) return;
      this.deps.reloadPublished();
      this.ui.showSuccess(editedText(this.entry.status));
      this.ui.close();
    } catch (error) {
      if (!this.disposed) this.ui.showError(`提交失败: ${exceptionText(error)}`);
    } finally {
      this.patch({ submitting: false });
    }
  }

  remove(): Promise<void> {
    return removePublished(this, this.entry, this.deps, this.ui);
  }

  delete(): Promise<void> {
    if (this.state.deleting) return Promise.resolve();
    return deletePublished(this, this.entry, this.deps, this.ui, (deleting) =>
      this.patch({ deleting }),
    );
  }
}
