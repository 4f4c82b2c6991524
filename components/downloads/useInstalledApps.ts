import { useCallback, useEffect, useRef, useState } from 'react';
import { getInstalledApps, type InstalledAppRow } from '../../lib/db';
import { log } from '../../lib/log';

/** The installed-app rows as last loaded; a failed load keeps the previous rows. */
export function useInstalledApps() {
  const [rows, setRows] = useState<InstalledAppRow[]>([]);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);
  // Only the newest load may store its rows.
  const latest = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    latest.current += 1;
    const ticket = latest.current;
    setLoading(true);
    try {
      const next = await getInstalledApps();
      if (mounted.current && ticket === latest.current) setRows(next);
    } catch (error) {
      log.warn('Downloads', 'installed apps failed to load:', error);
    } finally {
      if (mounted.current && ticket === latest.current) setLoading(false);
    }
  }, []);

  return { rows, loading, load };
}
