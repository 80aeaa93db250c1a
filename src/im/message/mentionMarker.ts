/**
 * Puts a mention marker in front of a chat preview, detects it and takes it off again; a preview
 * already marked is not marked twice.
 */
export const CURRENT_USER_MENTION_MARKER = '[有人@我]';

export function addCurrentUserMentionPreviewMarker(preview: string): string {
  const t = preview.trim();
  return t !== '' && !t.startsWith(CURRENT_USER_MENTION_MARKER)
    ? `${CURRENT_USER_MENTION_MARKER} ${t}`
    : t;
}

export function hasCurrentUserMentionPreviewMarker(preview: string): boolean {
  return preview.trimStart().startsWith(CURRENT_USER_MENTION_MARKER);
}

export function stripCurrentUserMentionPreviewMarker(preview: string): string {
  const t = preview.trimStart();
  // Without the marker, the preview comes back untouched, leading spaces included.
  return t.startsWith(CURRENT_USER_MENTION_MARKER)
    ? t.slice(CURRENT_USER_MENTION_MARKER.length).trimStart()
    : preview;
}
