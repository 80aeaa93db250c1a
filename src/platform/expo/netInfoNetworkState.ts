import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from '../networkState';

/** Connected unless the system says otherwise ("unknown" reachability counts as online). */
export const netInfoNetworkState: NetworkState = {
  onChange: (listener) =>
    NetInfo.addEventListener((state) =>
      listener(state.isConnected !== false && state.isInternetReachable !== false),
    ),
};
