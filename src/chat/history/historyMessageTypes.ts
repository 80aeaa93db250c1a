/*
 * Which stored messages the history pages treat as pictures, videos and
 * files: friend and group kinds alike, documents with files.
 */

const IMAGE_TYPES = new Set(['p2p_image', 'image', 'group_image']);
const VIDEO_TYPES = new Set(['p2p_video', 'video']);
const FILE_TYPES = new Set(['p2p_file', 'p2p_doc']);

const typeOf = (type: string) => type.trim();

export function isImageMessageType(type: string): boolean {
  return IMAGE_TYPES.has(typeOf(type));
}

export function isVideoMessageType(type: string): boolean {
  return VIDEO_TYPES.has(typeOf(type));
}

export function isMediaMessageType(type: string): boolean {
  return isImageMessageType(type) || isVideoMessageType(type);
}

export function isFileMessageType(type: string): boolean {
  return FILE_TYPES.has(typeOf(type));
}

/** An agent's message: "assistant" or a type beginning "agent_". */
export function isAgentMessageType(type: string): boolean {
  const t = typeOf(type);
  return t === 'assistant' || t.startsWith('agent_');
}
