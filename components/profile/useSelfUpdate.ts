import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useDownloadActions } from '../../lib/downloads/service';
import {
  checkAppUpdate as runUpdateCheck,
  updateDownloadRequest,
  type UpdateAsset,
  type UpdateCheckStatus,
} from '../../lib/selfUpdate';

export interface SelfUpdateState {
  status: UpdateCheckStatus;
  foundVersion: string | null;
  assets: UpdateAsset[];
}

export interface SelfUpdate {
  state: SelfUpdateState;
  /** Runs the check again; ignored while one runs. */
  checkAppUpdate: () => void;
  /** Hands one update file to the download service and opens the downloads screen. */
  downloadUpdate: (asset: UpdateAsset) => void;
}

const INITIAL: SelfUpdateState = { status: 'idle', foundVersion: null, assets: [] };

/** The self-update row's state; lives as long as the profile screen. */
export function useSelfUpdate(): SelfUpdate {
  const router = useRouter();
  const downloads = useDownloadActions();
  const [state, setState] = useState<SelfUpdateState>(INITIAL);
  const checking = useRef(false);
  const foundVersion = useRef<string | null>(null);

  const checkAppUpdate = useCallback(() => {
    if (checking.current) return;
    checking.current = true;
    foundVersion.current = null;
    setState({ status: 'checking', foundVersion: null, assets: [] });
    void runUpdateCheck()
      .then((result) => {
        foundVersion.current = result.foundVersion;
        setState(result);
      })
      .catch(() => setState({ status: 'error', foundVersion: null, assets: [] }))
      .finally(() => {
        checking.current = false;
      });
  }, []);

  const downloadUpdate = useCallback(
    (asset: UpdateAsset) => {
      downloads.enqueue(updateDownloadRequest(asset, foundVersion.current));
      router.push('/downloads');
    },
    [downloads, router],
  );

  return { state, checkAppUpdate, downloadUpdate };
}
