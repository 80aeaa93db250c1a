/** Title and custom flag of a conversation, merged so a title the user set survives the server. */
export interface SessionTitleState {
  isTitleCustom: boolean | null;
  title: string | null;
}

function hasTitle(title: string | null | undefined): boolean {
  return title !== null && title !== undefined && title.trim() !== '';
}

export function mergeSessionTitleState(
  storedCustom: boolean | null | undefined,
  storedTitle: string | null | undefined,
  incomingCustom: boolean | null | undefined,
  incomingTitle: string | null | undefined,
): SessionTitleState {
  const st = storedTitle ?? null;
  const it = incomingTitle ?? null;
  if (incomingCustom === true) {
    return { isTitleCustom: true, title: hasTitle(it) ? it : hasTitle(st) ? st : it };
  }
  if (storedCustom === true) return { isTitleCustom: true, title: st };
  if (incomingCustom === false) return { isTitleCustom: false, title: it };
  return { isTitleCustom: storedCustom ?? null, title: hasTitle(st) ? st : hasTitle(it) ? it : st };
}
