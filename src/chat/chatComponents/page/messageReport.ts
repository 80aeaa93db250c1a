import type { ComplaintTarget } from '../../../feedback/providers/complaintNotifier';
import { AI_CONTENT_TARGET_NAME } from '../../../feedback/utils/complaintRules';
import {
  supportsMessageComplaint,
  type ServerCapabilitiesState,
} from '../../../im/services/socket/serverCapabilities';
import type { AiGenerationLabel } from '../../aiGenerationLabel/aiGenerationLabel';
import { shouldShowAiGovernance } from '../../aiGenerationLabel/aiGenerationMark';
import type { Message } from '../../../im/message/message';

/**
 * "举报" is offered on an agent's reply with an id, where the reply carries AI
 * governance (not desktop-bridge output) and the server announced that it
 * takes message complaints.
 */
export function canReportMessage(
  message: Pick<Message, 'id' | 'role'>,
  label: Pick<AiGenerationLabel, 'sourceType'> | undefined,
  agentMode: string | undefined,
  capabilities: ServerCapabilitiesState,
): boolean {
  return (
    message.role === 'assistant' &&
    message.id.trim() !== '' &&
    shouldShowAiGovernance(agentMode, { sourceType: label?.sourceType }) &&
    supportsMessageComplaint(capabilities)
  );
}

/** What the complaint page reports for a reply: the message, with its generation and request. */
export function messageComplaintTarget(
  message: Pick<Message, 'id'>,
  label: Pick<AiGenerationLabel, 'generationId' | 'requestId'> | undefined,
  conversationId: string,
): ComplaintTarget {
  return {
    targetType: 'message',
    targetId: message.id.trim(),
    targetName: AI_CONTENT_TARGET_NAME,
    sessionId: conversationId,
    generationId: label?.generationId,
    requestId: label?.requestId,
  };
}
