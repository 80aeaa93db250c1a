/*
 * Binds the opening of quoted contact cards to the navigator of the screen that renders the scope.
 * The hook bundles navigation and the info message, and the scope passes that bundle along when a
 * message view below asks for a card.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';

import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { MessageViewActionsScope } from './messageViewActions';
import type { HistoryNavigation } from '../history/historyNavigation';
import { openQuotedContactCard, type ContactCardPagesDeps } from './contactCardPages';

/** The card pages' needs on this screen's navigator. */
export function useContactCardPages(): ContactCardPagesDeps {
  const navigation = useNavigation<HistoryNavigation>();
  // Memoized so the bundle keeps its identity until navigation changes.
  return useMemo(
    () => ({
      navigation,
      showInfo: (text: string) => AppSnackBar.showInfo(text),
    }),
    [navigation],
  );
}

/** Message views below open quoted cards on this screen's navigator. */
export function ContactCardPagesScope(p: { children: ReactNode }) {
  const cards = useContactCardPages();
  return (
    <MessageViewActionsScope openContactCard={(preview) => openQuotedContactCard(cards, preview)}>
      {p.children}
    </MessageViewActionsScope>
  );
}
