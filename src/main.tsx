import { useEffect } from 'react';

import { appLogServiceProvider } from './core/log/appLogService';
import { installErrorRouting } from './core/log/errorRouting';
import { ProviderContainer } from './core/providers/container';
import { ProviderScope } from './core/providers/hooks';
import { authProvider } from './core/providers/auth/authProvider';
import { installPackageConfirmOverride } from './core/widgets/overlays/installPackageConfirm';
import { turnOffSystemFontScaling } from './platform/textScaling';
import { whenIdle } from './platform/idle';
import { loadSharedChunkWithPages } from './platform/sharedChunk';
import { fetchNavigatorFor, Ovani } from './ovani';
import { signInOverrides } from './signInWiring';

/**
 * The process entry: error routing to the application log first, the text
 * defaults, then the root component inside the one provider scope; the log's
 * uploads start when the first page is up (what is logged before waits in its
 * queue). Returns the component to register.
 */
export function main(
  container = new ProviderContainer({
    overrides: [...signInOverrides, installPackageConfirmOverride],
  }),
) {
  const appLog = container.read(appLogServiceProvider);
  installErrorRouting(appLog);
  turnOffSystemFontScaling();
  loadSharedChunkWithPages();
  // Before the first page: the stored session is read (the first page draws knowing it), and a
  // session kept from last time starts fetching the messaging layer and the navigator now.
  // The root's own call reads again if this read fails.
  const auth = container.read(authProvider);
  void auth.init().then(
    () => fetchNavigatorFor(auth.state),
    () => undefined,
  );
  return function Main() {
    useEffect(() => whenIdle(() => appLog.init()), []);
    return (
      <ProviderScope container={container}>
        <Ovani />
      </ProviderScope>
    );
  };
}
