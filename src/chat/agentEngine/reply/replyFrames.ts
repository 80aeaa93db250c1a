
/*
 * Routes each chat frame of a streaming reply, by its type, to the function that changes the
 * draft. The exported entry opens an assembly through changeReply; the switch reads the payload,
 * accepting several spellings of a key, and lets text, reasoning, run-event and card helpers work
 * on that assembly. The cases share the draft's text and its host-directive filter, which may hold
 * back part of a delta. That filter therefore has to be reset or closed whenever the whole text is
 * replaced or the message ends.
 */
import type { ChatFrame } from '../chatPorts';
import { changeReply, type ReplyAssembly } from './replyAssembly';
import type { ReplyContext, ReplyDraft, ReplyStep } from './replyDraft';
import {
  appendActionCard,
  applyAgentAction,
  applyAgentTask,
  applyContextCompaction,
  applyStreamWaitNotice,
  applyToolStatus,
  bridgeControlCardPayload,
  markToolWaitingForPermission,
  mergeFinalTrace,
} from './replyEvents';
import {
  appendReasoningDelta,
  appendToken,
  applyAgentText,
  contentDeltaTextForDisplay,
  finishReasoning,
  isCodexBridgeMode,
  replaceText,
  startReply,
} from './replyText';
import { fileRefMarker, finalTextFromMessageEndPayload, messageEndContent } from './streamText';
import { sanitizeCodexHostDirectives } from '../../desktopBridge/codexHostDirective';
import { copyJsonMap, firstPresentText, textOf } from '../../../core/utils/json';

/** The server's message id of a "message_start", else its frame id. */
export function replyMessageIdOf(frame: ChatFrame): string {
  return (firstPresentText([frame.payload], 'messageId', 'message_id') ?? frame.id ?? '').trim();
}

/**
 * A frame's effect on the draft: the next draft and the effects to run. A
 * frame of another type leaves the draft as it was.
 */
export function applyReplyFrame(draft: ReplyDraft, frame: ChatFrame, ctx: ReplyContext): ReplyStep {
  return changeReply(draft, ctx, (a) => applyTo(a, frame));
}

function applyTo(a: ReplyAssembly, frame: ChatFrame): void {
  const p = frame.payload;
  // What the views show as sent (tool inputs, trace details, plan steps) keeps its digits.
  const exact = frame.exactPayload ?? p;
  switch (frame.type) {
    case 'message_start':
      startReply(a, replyMessageIdOf(frame));
      return;
    case 'content_delta': {
      const delta = contentDeltaTextForDisplay(
        a,
        frame,
        firstPresentText([p], 'text', 'delta') ?? '',
      );
      // Checked after the filtering, because a delta made up of nothing but a notice or a held
      // directive also ends up empty. Going on would mark the reply as started with nothing to
      // show.
      if (delta === '') return;
      a.ensureStreamingAssistant();
      a.markStreamStarted();
      appendToken(a, delta, { separateAfterOutbound: true });
      return;
    }
    case 'content_replace': {
      const text = textOf(p.text);
      // What the filter still holds belongs to the text being replaced; kept, it would surface in
      // a later delta. The new text is complete, so it is sanitized in one go.
      a.draft.hostDirectives.reset();
      replaceText(a, isCodexBridgeMode(a.ctx.mode) ? sanitizeCodexHostDirectives(text) : text);
      return;
    }
    case 'reasoning_delta': {
      const delta = firstPresentText([p, frame.raw], 'text', 'delta') ?? '';
      if (delta !== '') appendReasoningDelta(a, delta);
      return;
    }
    case 'reasoning_end':
      // Payload keys win over those of the raw frame. When neither has a text, undefined is passed
      // and finishReasoning keeps what streamed.
      finishReasoning(a, firstPresentText([copyJsonMap(frame.raw, p)], 'text', 'delta'));
      return;
    case 'file_ref': {
      const url = textOf(p.url);
      // Without a URL there is nothing to point to, so the frame is dropped before a streaming
      // message is made for it.
      if (url === '') return;
      const name = firstPresentText([p], 'fileName', 'file_name') ?? '文件';
      const mime = firstPresentText([p], 'mimeType', 'mime_type') ?? 'application/octet-stream';
      a.ensureStreamingAssistant();
      a.markStreamStarted();
      appendToken(a, fileRefMarker(name, mime, url), { separateAfterOutbound: true });
      return;
    }
    case 'tool_status':
      applyToolStatus(a, exact);
      return;
    case 'agent_task':
      applyAgentTask(a, p);
      return;
    case 'agent_action':
      applyAgentAction(a, exact);
      return;
    case 'context_compaction':
      applyContextCompaction(a, p);
      return;
    case 'stream_idle':
    case 'stream_silent':
      applyStreamWaitNotice(a, frame.type, p);
      return;
    case 'action_card':
      appendActionCard(a, p);
      return;
    case 'permission_request':
      // The running step is put on hold first, then the card that asks for the answer is added.
      markToolWaitingForPermission(a, p);
      appendActionCard(a, bridgeControlCardPayload(a, frame, false));
      return;
    case 'danger_warning':
      appendActionCard(a, bridgeControlCardPayload(a, frame, true));
      return;
    case 'message_end': {
      const finalText = finalTextFromMessageEndPayload(p);
      if (finalText === undefined) {
        // With no final text the stream is all there is, so the held remainder must be appended
        // before the draft's text is read below. With a final text the remainder is superseded and
        // dropped.
        const held = a.draft.hostDirectives.close();
        if (held !== '') appendToken(a, held);
      } else a.draft.hostDirectives.reset();
      mergeFinalTrace(a, exact);
      const cleaned =
        finalText !== undefined && isCodexBridgeMode(a.ctx.mode)
          ? sanitizeCodexHostDirectives(finalText)
          : finalText;
      a.effect({ kind: 'finalise', content: messageEndContent(a.draft.text, cleaned) });
      return;
    }
    case 'agent_chunk':
    case 'fulltext': {
      const key = frame.type === 'agent_chunk' ? 'delta' : 'text';
      // The raw frame is asked first here, unlike in the other cases. Both a missing and an empty
      // value are skipped.
      const value = firstPresentText([frame.raw], key) ?? firstPresentText([p], key);
      if (value) applyAgentText(a, value, frame.type === 'agent_chunk');
      return;
    }
    case 'agent_done': {
      const last = a.last;
      // Only a reply still streaming is finalised, with the content it shows; after it has ended
      // this frame has no effect.
      if (last?.isStreaming) a.effect({ kind: 'finalise', content: last.content });
      return;
    }
    default:
      return;
  }
}
