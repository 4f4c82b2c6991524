import type { ActivityIntent, Installer } from '../../lib/platform/installer.types';

/**
 * Recording fake of the content-address conversion and the intent launcher
 * (nothing on Node can stand in for them). `holdActivity` keeps the next start
 * pending until `releaseActivity` settles it.
 */

function freshState() {
  return {
    contentUriRequests: [] as string[],
    activities: [] as { action: string; intent: ActivityIntent }[],
    uninstalls: [] as string[],
    failContentUri: false,
    failActivity: false,
    holdActivity: false,
  };
}

let release: (() => void) | null = null;

export const installerTesting = {
  ...freshState(),
  /** Ends a held start; it then succeeds, or fails when `failActivity` is set. */
  releaseActivity(): void {
    release?.();
    release = null;
  },
  reset(): void {
    release = null;
    Object.assign(installerTesting, freshState());
  },
};

export const installer: Installer = {
  async getContentUri(fileUri) {
    installerTesting.contentUriRequests.push(fileUri);
    if (installerTesting.failContentUri) throw new Error('no content address');
    return `content://tarnwick.test/files${fileUri.replace(/^file:\/\//, '')}`;
  },
  async startActivity(action, intent) {
    installerTesting.activities.push({ action, intent: { ...intent } });
    if (installerTesting.holdActivity) await new Promise<void>((resolve) => (release = resolve));
    if (installerTesting.failActivity) throw new Error('No Activity found to handle Intent');
  },
  async uninstall(packageName) {
    installerTesting.uninstalls.push(packageName);
  },
};
