import { createContext, useContext, type ReactNode } from 'react';

import type { AttachedFile } from '../../../core/models/attachedFile';
import type { ScreenRect } from './pressedCard';

/** A long-pressed file card: its file, its box on screen and a copy of it for the highlight. */
export interface PressedDocument {
  readonly file: AttachedFile;
  readonly rect: ScreenRect;
  readonly child: ReactNode;
}

type DocumentLongPress = (pressed: PressedDocument) => void;

const DocumentLongPressContext = createContext<DocumentLongPress | undefined>(undefined);

/**
 * Lets the file cards of a message open that message's menu for themselves: the
 * card takes the press (the row beneath never sees it), so the row lends it here.
 */
export const DocumentLongPressScope = DocumentLongPressContext.Provider;

/** The enclosing message's document long press; none outside a message that offers one. */
export function useDocumentLongPress(): DocumentLongPress | undefined {
  return useContext(DocumentLongPressContext);
}
