/*
 * Decides from an attachment's scan and extraction statuses whether it may be sent, and gives a
 * message with each refusal.
 */
import type { AttachedFile } from './attachedFile';

export interface FilingAttachmentDecision {
  readonly allowed: boolean;
  readonly message?: string;
}

const refuse = (message: string): FilingAttachmentDecision => ({ allowed: false, message });
const status = (s: string | undefined) => (s ?? '').trim().toLowerCase();

/** Filing mode: only a clean scan with finished extraction may be sent. */
export function evaluateFilingAttachment(
  file: AttachedFile,
  requireParsedText: boolean,
): FilingAttachmentDecision {
  // The scan is judged before the extraction, so a file failing both reports the scan. A missing
  // status becomes empty text and is refused as unfinished.
  const security = status(file.securityStatus);
  if (security === 'rejected') {
    return refuse(file.securityErrorMessage?.trim() || '附件安全扫描未通过，请更换文件');
  }
  if (security !== 'clean') return refuse('附件安全校验未完成，备案模式下不能发送');
  const parse = status(file.parseStatus);
  if (parse === 'failed')
    return refuse(file.parseErrorMessage?.trim() || '附件解析失败，备案模式下不能用于问答');
  if (parse !== 'ready') return refuse('附件解析未完成，备案模式下不能发送');
  // Extraction can be `ready` and still have given only blank text.
  if (requireParsedText && !file.parsedText?.trim())
    return refuse('附件未解析出可用内容，备案模式下不能用于问答');
  return { allowed: true };
}
