/*
 * Models a contact card for a person or an agent and converts it to and from message content.
 * Reading accepts a JSON object with several alternative key names, or legacy text lines whose
 * first line gives the title and the kind; writing produces JSON only. A separate parser
 * recognises strict card links, and its check is not applied to the links a card carries.
 */
import {
  tryParseJson,
  isJsonMap,
  type JsonMap,
  firstText,
  textForm,
} from '../../../core/utils/json';
import { isBlank, nonBlank } from '../../../core/utils/text';

type ContactCardLinkKind = 'user' | 'agent' | 'market-agent';

export interface ContactCardLink {
  readonly kind: ContactCardLinkKind;
  readonly id: string;
}

/**
 * The id must start with a letter or digit, which rules out an empty id, "." and "..". Slashes and
 * query strings do not match either, and the anchors make the whole text count.
 */
const LINK = /^ovani:\/\/(user|agent|market-agent)\/([A-Za-z0-9][A-Za-z0-9_.:-]*)$/;

/** An "ovani://" link of one of the three card forms with a plain id (links in agent text), or undefined. */
export function parseContactCardLink(uri: string | null | undefined): ContactCardLink | undefined {
  const m = LINK.exec(uri?.trim() ?? '');
  return m ? { kind: m[1] as ContactCardLinkKind, id: m[2] } : undefined;
}

/** A person's or an agent's card, the content of "p2p_contact_card" and "group_contact_card". */
export class ContactCardPayload {
  constructor(
    readonly kind: string,
    readonly title: string,
    readonly subtitle: string,
    readonly avatar?: string,
    readonly uri?: string,
    readonly routeUri?: string,
    readonly description?: string,
  ) {}

  static agent(args: {
    avatar?: string;
    description?: string;
    routeUri?: string;
    title: string;
    uri?: string;
  }): ContactCardPayload {
    // Only the title is trimmed and defaulted; the links and the description are stored as given.
    return new ContactCardPayload(
      'agent',
      args.title.trim() || 'Agent',
      'Agent 名片',
      args.avatar,
      args.uri,
      args.routeUri,
      args.description,
    );
  }

  static user(args: { avatar?: string; title: string; uri?: string }): ContactCardPayload {
    return new ContactCardPayload(
      'user',
      args.title.trim() || '用户',
      '个人名片',
      args.avatar,
      args.uri,
    );
  }

  /** Never fails. Links are kept as received; they are checked where a card is opened. */
  static fromContent(content: string): ContactCardPayload {
    const t = content.trim();
    if (t === '') return new ContactCardPayload('user', '个人名片', '个人名片');
    const decoded = tryParseJson(t);
    // Valid JSON that is not an object, such as 123, goes on to the text form and becomes a user
    // card titled "123".
    if (isJsonMap(decoded)) return ContactCardPayload.fromMap(decoded);
    const lines = t.split('\n').map((l) => l.trim());
    // "Agent" anywhere in the first line makes it an agent card, so "[Agent名片] Bot" gives kind
    // "agent" and title "Bot".
    const isAgent = lines[0].includes('Agent');
    const title = lines[0].replace('[个人名片]', '').replace('[Agent名片]', '').trim();
    // With two or more lines the last one is the link, and any lines between it and the title are
    // ignored.
    return new ContactCardPayload(
      isAgent ? 'agent' : 'user',
      title || (isAgent ? 'Agent' : '个人名片'),
      isAgent ? 'Agent 名片' : '个人名片',
      undefined,
      lines.length >= 2 ? nonBlank(lines[lines.length - 1]) : undefined,
    );
  }

  private static fromMap(map: JsonMap): ContactCardPayload {
    // An unknown kind is kept as it is, so it survives toContent, but it gets the default texts of
    // a person's card.
    const kind = map.kind === undefined || map.kind === null ? 'user' : textForm(map.kind);
    const isAgent = kind === 'agent';
    const subtitle =
      map.subtitle === undefined || map.subtitle === null ? '' : textForm(map.subtitle).trim();
    return new ContactCardPayload(
      kind,
      firstText(map, 'title', 'name') || (isAgent ? 'Agent' : '个人名片'),
      subtitle || (isAgent ? 'Agent 名片' : '个人名片'),
      firstText(map, 'avatar', 'imageUrl', 'image_url') || undefined,
      firstText(map, 'uri', 'payload', 'url') || undefined,
      firstText(map, 'routeUri', 'route_uri', 'detailUri', 'detail_uri') || undefined,
      firstText(map, 'description', 'shortDescription', 'short_description', 'summary') ||
        undefined,
    );
  }

  toContent(): string {
    const out: JsonMap = { kind: this.kind, title: this.title, subtitle: this.subtitle };
    // Blank optional fields are omitted, and fromMap reads their absence as undefined.
    if (!isBlank(this.avatar)) out.avatar = this.avatar;
    if (!isBlank(this.uri)) out.uri = this.uri;
    if (!isBlank(this.routeUri)) out.routeUri = this.routeUri;
    if (!isBlank(this.description)) out.description = this.description;
    return JSON.stringify(out);
  }

  get displaySubtitle(): string {
    // Only an agent card shows its description here; a blank one falls back to the subtitle.
    return (this.kind === 'agent' && nonBlank(this.description)) || this.subtitle;
  }
}
