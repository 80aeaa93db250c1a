/** The persona lists of the profile editor. */
export interface PersonaLists {
  /** The chosen tags in display order; saved as "display_persona_tag". */
  readonly displayTags: readonly string[];
  /** The same tags in the order they were chosen; decides the check marks. */
  readonly selectedTags: readonly string[];
  /** The option pool; saved as "persona_tag". */
  readonly personaOptions: readonly string[];
}

/** The pool, then the chosen tags, trimmed, without blanks or repeats, in order of first appearance. */
export function buildPersonaOptions(pool: readonly string[], chosen: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of [...pool, ...chosen]) {
    const tag = raw.trim();
    if (tag !== '' && !out.includes(tag)) out.push(tag);
  }
  return out;
}

/** Fresh lists for a user's chosen tags and pool. */
export function personaListsOf(chosen: readonly string[], pool: readonly string[]): PersonaLists {
  return {
    displayTags: [...chosen],
    selectedTags: [...chosen],
    personaOptions: buildPersonaOptions(pool, chosen),
  };
}

function withoutFirst(list: readonly string[], tag: string): string[] {
  const i = list.indexOf(tag);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** A chosen tag is un-chosen (its option stays); another one is chosen and shows last. */
export function toggleTagSelection(lists: PersonaLists, tag: string): PersonaLists {
  if (lists.selectedTags.includes(tag)) {
    return {
      ...lists,
      selectedTags: withoutFirst(lists.selectedTags, tag),
      displayTags: withoutFirst(lists.displayTags, tag),
    };
  }
  return {
    ...lists,
    selectedTags: [...lists.selectedTags, tag],
    displayTags: lists.displayTags.includes(tag) ? lists.displayTags : [...lists.displayTags, tag],
  };
}

/** The dragged tag takes the target's place; the tags between move one toward it. */
export function moveDisplayTag(display: readonly string[], from: string, to: string): string[] {
  const i = display.indexOf(from);
  const j = display.indexOf(to);
  if (i < 0 || j < 0 || i === j) return [...display];
  const next = withoutFirst(display, from);
  next.splice(j, 0, from);
  return next;
}

/**
 * How far the chip under a dragged one shifts, as a fraction of its width:
 * toward the place the dragged chip comes from.
 */
export function swapOffsetFor(
  display: readonly string[],
  tag: string,
  dragging: string | undefined,
  hoverTarget: string | undefined,
): number {
  if (dragging === undefined || hoverTarget !== tag) return 0;
  const from = display.indexOf(dragging);
  const at = display.indexOf(tag);
  if (from < 0 || at < 0 || from === at) return 0;
  return from < at ? -0.22 : 0.22;
}
