/*
 * Connects the account appeal flow to React screens. The opener hook gathers what the flow needs
 * from the calling screen (the feedback service, a still-mounted check, the info snack bar, the
 * page push and the context refresh) and passes it to openAccountAppeal with the sanction id. The
 * context hook reads the same notifier that the refresh acts on.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { FeedbackRoutes } from '../../core/navigation/appNavigation';
import { pushForResult, type PageNavigation } from '../../core/navigation/pageResult';
import { useContainer, useNotifierState } from '../../core/providers/hooks';
import { AppSnackBar } from '../../core/widgets/overlays/AppSnackBar';
import type { AccountSanctionInfo } from '../models/accountSanction';
import type { ServiceNoticeAppealContext } from '../models/serviceNotice';
import { openAccountAppeal } from '../providers/accountAppealFlow';
import { feedbackAppealContextProvider } from '../providers/feedbackAppealContextNotifier';
import { feedbackServiceProvider } from '../services/feedbackService';
import type { AccountAppealArgs } from '../screens/AccountAppealPage';

/** Opens the appeal page of a sanction; true when it closed after an appeal. */
export function pushAccountAppealPage(
  navigation: Pick<PageNavigation, 'push'>,
  sanction: { sanctionId: string; sanction?: AccountSanctionInfo },
): Promise<boolean | undefined> {
  return pushForResult<AccountAppealArgs, boolean>(
    navigation,
    FeedbackRoutes.accountAppeal,
    sanction,
  );
}

/** The appeal context while it is loaded; none while loading or after a failure. */
export function useAppealContext(): ServiceNoticeAppealContext | undefined {
  return useNotifierState(feedbackAppealContextProvider, (s) =>
    s.state === 'data' ? s.value : undefined,
  );
}

/** The appeal flow of the banner and the block page, bound to the calling screen. */
export function useAccountAppealOpener(): (sanctionId: string | undefined) => Promise<void> {
  const container = useContainer();
  const navigation = useNavigation<PageNavigation>();
  // A ref rather than state: a flow already running must see the unmount through the callback it
  // holds, and the change needs no render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because the ref outlives a cleanup: when React Strict Mode runs effects
    // twice in development, the flag would otherwise stay false on a mounted screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(
    (sanctionId) =>
      openAccountAppeal(
        {
          service: container.read(feedbackServiceProvider),
          mounted: () => alive.current,
          showInfo: (m) => AppSnackBar.showInfo(m),
          openAppealPage: (sanction) =>
            pushAccountAppealPage(navigation, { sanctionId: sanction.sanctionId, sanction }),
          // The notifier is read when the flow asks for the refresh, not when the callback is
          // created.
          refreshAppealContext: () => container.read(feedbackAppealContextProvider).refresh(),
        },
        sanctionId,
      ),
    [container, navigation],
  );
}
