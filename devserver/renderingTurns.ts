import {
  cardStates,
  FINISHED_CARDS,
  FINISHED_TEXT,
  finishedTrace,
  STREAMING_CARDS,
  STREAMING_TEXT,
  streamingTrace,
} from './renderingSamples';

/*
 * Two scripted replies that draw the message views' samples on the agent
 * page: "整理结论" a finished reply with its run trace and cards placed in its
 * text (a tabbed pair, a card with an input, a trailing confirm), "看看项目结构"
 * a reply still running (its trace's clock going, an open card block),
 * "卡片状态" every card kind pending, answered before and expired. The frames
 * are what a real agent streams.
 */

type Frame = [type: string, payload: Record<string, unknown>];

const chunks = (text: string, size = 12) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
    text.slice(i * size, (i + 1) * size),
  );

/** The trace's actions as they start and end, with the reasoning as reasoning. */
function actionFrames(actions: readonly Record<string, unknown>[]): Frame[] {
  return actions.flatMap((a): Frame[] => {
    if (a.type === 'thinking')
      return [
        ['reasoning_delta', { delta: String(a.detail ?? '') }],
        ['reasoning_end', {}],
      ];
    const started: Frame = ['agent_action', { id: a.id, event: 'started', action: a }];
    return a.status === 'running'
      ? [started]
      : [started, ['agent_action', { id: a.id, event: 'completed', action: a }]];
  });
}

export function renderingReplyFrames(
  userText: string,
  now: number,
  messageId: string,
): Frame[] | undefined {
  if (userText.includes('整理结论')) {
    const trace = finishedTrace().toJson();
    const task = trace.task as Record<string, unknown>;
    return [
      ['message_start', { messageId }],
      ['agent_task', { status: 'task_running', started_at: task.started_at }],
      ...actionFrames(trace.actions as Record<string, unknown>[]),
      ...chunks(FINISHED_TEXT).map((d): Frame => ['content_delta', { delta: d }]),
      ...FINISHED_CARDS.map((c): Frame => ['action_card', c.toJson()]),
      ['agent_task', { ...task }],
      ['message_end', { agent_trace: trace }],
    ];
  }
  if (userText.includes('卡片状态')) {
    // Each card after a line naming it: cards at one offset would share a tabbed group.
    let text = '';
    const cards = cardStates().flatMap((s) =>
      s.cards.map((c) => {
        text += `${c.id}：\n\n`;
        return { ...c.toJson(), content_offset: text.length };
      }),
    );
    return [
      ['message_start', { messageId }],
      ...chunks(text).map((d): Frame => ['content_delta', { delta: d }]),
      ...cards.map((c): Frame => ['action_card', c]),
      ['message_end', {}],
    ];
  }
  if (userText.includes('看看项目结构')) {
    const trace = streamingTrace(now - 1_000).toJson();
    const task = trace.task as Record<string, unknown>;
    return [
      ['message_start', { messageId }],
      ['agent_task', { status: 'task_running', started_at: task.started_at }],
      ...actionFrames(trace.actions as Record<string, unknown>[]),
      ...chunks(STREAMING_TEXT).map((d): Frame => ['content_delta', { delta: d }]),
      ...STREAMING_CARDS.map((c): Frame => ['action_card', c.toJson()]),
      // A test holds the reply here, still running.
      ['agent_task', { status: 'task_completed', completed_at: now, total_duration: 11_500 }],
      ['message_end', { agent_trace: trace }],
    ];
  }
  return undefined;
}
