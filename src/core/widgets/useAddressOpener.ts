import { useCallback } from 'react';

import { useOptionalContainer } from '../providers/hooks';
import {
  addressOpenerProvider,
  openFailureText,
  type OpenOutcome,
} from '../services/opener/addressOpener';
import { AppSnackBar } from './overlays/AppSnackBar';

/**
 * Opens a supplied address through the address opener and tells the person
 * what stopped it: the refusal, or `failedText` when nothing took it.
 */
export function useAddressOpener(): (
  url: string,
  failedText: string,
  file?: { readonly fileName?: string; readonly mimeType?: string },
) => Promise<OpenOutcome> {
  const container = useOptionalContainer();
  return useCallback(
    async (url, failedText, file) => {
      const outcome: OpenOutcome = container
        ? await container.read(addressOpenerProvider).open(url, file)
        : 'failed';
      const text = openFailureText(outcome, failedText);
      if (text) AppSnackBar.showError(text);
      return outcome;
    },
    [container],
  );
}
