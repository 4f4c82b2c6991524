import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Runs `onFocus` each time the screen gains focus (the first appearance included),
 * and again when `rerunKey` changes while the screen is shown. The one place where
 * screen focus becomes a reload; the queries' own stale times decide what loads.
 */
export function useFocusRefetch(onFocus: () => void, rerunKey = ''): void {
  const latest = useRef(onFocus);
  useLayoutEffect(() => {
    latest.current = onFocus;
  });
  useFocusEffect(
    useCallback(() => {
      latest.current();
      // rerunKey is the reason to run again; the callback itself is read from the ref.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [rerunKey]),
  );
}
