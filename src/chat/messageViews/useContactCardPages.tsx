import { useNavigation } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';

import { useContainer } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import { localDbServiceProvider } from '../../im/services/localDbService';
import { MessageViewActionsScope } from './messageViewActions';
import type { HistoryNavigation } from '../history/historyNavigation';
import { openQuotedContactCard, type ContactCardPagesDeps } from './contactCardPages';

/** The card pages' needs on this screen's navigator; the store is read at each tap (the account's). */
export function useContactCardPages(): ContactCardPagesDeps {
  const navigation = useNavigation<HistoryNavigation>();
  const container = useContainer();
  return useMemo(
    () => ({
      navigation,
      sessions: () => container.read(localDbServiceProvider).getSessions({ includeHidden: true }),
      showInfo: (text: string) => AppSnackBar.showInfo(text),
    }),
    [navigation, container],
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
