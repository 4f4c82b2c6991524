import { useCallback, useEffect, useRef, useState } from 'react';
import { createStarsSync, INITIAL_SYNC_STATE, type StarsSync, type SyncState } from '../../lib/starsSync';

/** The favorites screen's Stars sync; a pending return to idle ends with the screen. */
export function useStarsSync(onImported: () => void): SyncState & { handleSync: () => void } {
  const [state, setState] = useState<SyncState>(INITIAL_SYNC_STATE);
  const imported = useRef(onImported);
  useEffect(() => {
    imported.current = onImported;
  }, [onImported]);

  const sync = useRef<StarsSync | null>(null);
  useEffect(() => {
    const created = createStarsSync({ onState: setState, onImported: () => imported.current() });
    sync.current = created;
    return () => {
      created.dispose();
      sync.current = null;
    };
  }, []);

  const handleSync = useCallback(() => {
    void sync.current?.run();
  }, []);

  return { ...state, handleSync };
}
