/** An image or document of a message that can be saved to favourites. */
export interface MessageMediaFavoriteTarget {
  readonly kind: 'image' | 'document';
  readonly title: string;
  readonly url?: string;
  readonly inlineData?: string;
  readonly sourceMessageId?: string;
  readonly sourceConversationId?: string;
  readonly sourceConversationTitle?: string;
  readonly sourceDisplayName?: string;
}

function lastPathSegment(url: string): string | undefined {
  try {
    const segment = new URL(url).pathname
      .split('/')
      .filter((s) => s !== '')
      .pop();
    return segment === undefined ? undefined : decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The favourite target of an image shown in a message, named from its title or its source. */
export function imageFavoriteTargetFromSource(input: {
  source: string;
  sourceDisplayName?: string;
  sourceConversationId?: string;
  sourceConversationTitle?: string;
  sourceMessageId?: string;
  title?: string;
}): MessageMediaFavoriteTarget {
  // A blank source becomes undefined, so neither `url` nor `inlineData` is set below.
  const source = input.source.trim() || undefined;
  const isInline = source?.startsWith('data:image') ?? false;
  const given = input.title?.trim() ?? '';
  // 图片 is also the fallback title, so when given it counts as no title and a more telling name is
  // looked for.
  let title = given !== '' && given !== '图片' ? given : undefined;
  if (!title && source && isInline) {
    // The subtype ends at the first ";" or ",", so "data:image/svg+xml;base64,..." is named
    // "image.svg+xml".
    const sub = /^data:image\/([^;,]+)/.exec(source)?.[1];
    if (sub) title = `image.${sub}`;
  }
  if (!title && source && !isInline) title = lastPathSegment(source);
  return {
    kind: 'image',
    title: title || '图片',
    url: isInline ? undefined : source,
    inlineData: isInline ? source : undefined,
    sourceMessageId: input.sourceMessageId,
    sourceConversationId: input.sourceConversationId,
    sourceConversationTitle: input.sourceConversationTitle,
    sourceDisplayName: input.sourceDisplayName,
  };
}
