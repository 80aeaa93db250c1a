import { useEffect, useMemo, useRef } from 'react';

import { debugLog } from '../../log/debugLog';
import { AppSnackBar } from './AppSnackBar';

/** What a page's holder asks of it: whether it is still shown, its bars and toasts, its log. */
export interface PageUi {
  mounted(): boolean;
  showError(message: string): void;
  showSuccess(message: string): void;
  showInfo(message: string): void;
  log(line: string): void;
}

/** The page's own `PageUi`, one object for the page's life; `tag` names its log lines. */
export function usePageUi(tag: string): PageUi {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      mounted: () => alive.current,
      showError: (m: string) => AppSnackBar.showError(m),
      showSuccess: (m: string) => AppSnackBar.showSuccess(m),
      showInfo: (m: string) => AppSnackBar.showInfo(m),
      log: (line: string) => debugLog(tag, line),
    }),
    [tag],
  );
}
