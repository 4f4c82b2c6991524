import { useCallback, useRef, useState } from 'react';
import type { DownloadTask } from '../../lib/downloads/manager';
import {
  installChecked,
  prepareInstall,
  type InstallMode,
  type PreparedInstall,
} from '../../lib/installFlow';
import { getInstalledApps } from '../../lib/db';
import { log } from '../../lib/log';

/** A checked file waiting for the user's answer to what the check found. */
export interface InstallPrompt {
  task: DownloadTask & { localUri: string };
  prepared: PreparedInstall;
}

function modeOf(prepared: PreparedInstall): InstallMode | null {
  if (prepared.decision.kind === 'install') return 'update';
  switch (prepared.decision.action) {
    case 'install':
      return 'update';
    case 'installSeparately':
      return 'separately';
    case 'uninstallFirst':
      return 'uninstallFirst';
    case 'none':
      return null;
  }
}

/**
 * `handleInstall` and the task being handed to the system (one at a time): the
 * file is checked first, and what the check found is asked about in `prompt`
 * before the installer starts. Failures are only logged.
 */
export function useFileLauncher() {
  const [launchingId, setLaunchingId] = useState<string | null>(null);
  const [prompt, setPrompt] = useState<InstallPrompt | null>(null);
  // The state lags a render behind; the ref stops a second launch at once.
  const busy = useRef(false);

  const run = useCallback((task: DownloadTask, work: () => Promise<void>) => {
    busy.current = true;
    setLaunchingId(task.id);
    void work()
      .catch((error: unknown) => log.warn('Downloads', '安装失败:', error))
      .finally(() => {
        busy.current = false;
        setLaunchingId(null);
      });
  }, []);

  const handleInstall = useCallback(
    (task: DownloadTask) => {
      const { localUri } = task;
      if (!localUri || busy.current) return;
      run(task, async () => {
        const prepared = await prepareInstall(task);
        if (prepared.decision.kind === 'ask') setPrompt({ task: { ...task, localUri }, prepared });
        else await installChecked({ ...task, localUri }, prepared, 'update');
      });
    },
    [run],
  );

  const confirmPrompt = useCallback(() => {
    const current = prompt;
    setPrompt(null);
    if (!current || busy.current) return;
    const mode = modeOf(current.prepared);
    if (mode === null) return;
    run(current.task, async () => {
      const row = (await getInstalledApps()).find((app) => app.app_id === current.task.appId);
      await installChecked(current.task, current.prepared, mode, row?.package_name ?? null);
    });
  }, [prompt, run]);

  const cancelPrompt = useCallback(() => setPrompt(null), []);

  return { launchingId, handleInstall, prompt, confirmPrompt, cancelPrompt };
}
