import type { MdElement } from './chatMarkdownAst';
import type { VerticalPadding } from './chatMarkdownPadding';
import type { AgentLinkContext } from '../links/chatLinkTargets';
import type { MarkdownStyleSheet } from './markdownStyles';

/** What drawing a markdown part's tree needs beside the tree. */
export interface MarkdownRenderContext {
  readonly styles: MarkdownStyleSheet;
  readonly headingPadding: ReadonlyMap<MdElement, VerticalPadding>;
  readonly paragraphPadding: ReadonlyMap<MdElement, VerticalPadding>;
  readonly openLink: (href: string) => void;
  readonly selectable: boolean;
  readonly linkContext: AgentLinkContext;
  /** A code block scrolled sideways tells the page the drag is its own. */
  readonly onInnerScrollDrag?: () => void;
}
