import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getNotificationPermissionStatus,
  requestNotificationPermission,
  type NotificationPermissionState,
} from '../../lib/downloads/notifications';
import { log } from '../../lib/log';
import { appInfo } from '../../lib/platform/appInfo';

/**
 * The permission status behind the banner. After a request that ends without
 * permission (refused, or sent to the system settings), the status is read
 * again at the app's next return to the foreground.
 */
export function useNotificationPermission() {
  const [status, setStatus] = useState<NotificationPermissionState>('undetermined');
  const stopWaiting = useRef<(() => void) | null>(null);

  const read = useCallback(async () => {
    const next = await getNotificationPermissionStatus();
    setStatus(next);
  }, []);

  const waitForReturn = useCallback(() => {
    if (stopWaiting.current) return;
    const remove = appInfo.onAppStateChange((state) => {
      if (state !== 'active') return;
      remove();
      stopWaiting.current = null;
      void read().catch((error: unknown) => log.warn('Downloads', 'permission status failed:', error));
    });
    stopWaiting.current = remove;
  }, [read]);

  const request = useCallback(async () => {
    if (await requestNotificationPermission()) setStatus('granted');
    else waitForReturn();
  }, [waitForReturn]);

  // Leaving the screen stops waiting for the app's return.
  useEffect(() => {
    return () => {
      stopWaiting.current?.();
      stopWaiting.current = null;
    };
  }, []);

  return { status, read, request };
}
