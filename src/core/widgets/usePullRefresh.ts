import { useEffect, useRef, useState } from 'react';

/**
 * A pull-to-refresh that shows its indicator until `load` ends; a page that
 * has gone meanwhile is not updated.
 */
export function usePullRefresh(load: () => Promise<void>): {
  refreshing: boolean;
  pull: () => Promise<void>;
} {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pull = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };
  return { refreshing, pull };
}
