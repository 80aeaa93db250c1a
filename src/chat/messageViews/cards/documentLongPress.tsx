import type { ReactNode } from 'react';

import type { AttachedFile } from '../../../core/models/attachedFile';
import { useSteadyHandler } from '../../../core/widgets/appMotion';
import { watchedScope } from '../../../core/widgets/watchedScope';
import type { ScreenRect } from './pressedCard';

/** A long-pressed file card: its file, its box on screen and a copy of it for the highlight. */
export interface PressedDocument {
  readonly file: AttachedFile;
  readonly rect: ScreenRect;
  readonly child: ReactNode;
}

type DocumentLongPress = (pressed: PressedDocument) => void;

const documentLongPress = watchedScope<DocumentLongPress | undefined>(undefined);

/**
 * Lets the file cards of a message open that message's menu for themselves: the
 * card takes the press (the row beneath never sees it), so the row lends it here.
 * The cards get one function for as long as the row offers the press: only its
 * coming or going draws them again.
 */
export function DocumentLongPressScope(p: {
  value: DocumentLongPress | undefined;
  children: ReactNode;
}): ReactNode {
  const lent = useSteadyHandler(p.value);
  return <documentLongPress.Scope value={lent}>{p.children}</documentLongPress.Scope>;
}

/** The enclosing message's document long press; none outside a message that offers one. */
export function useDocumentLongPress(): DocumentLongPress | undefined {
  return documentLongPress.useWatched();
}
