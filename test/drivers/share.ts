import type { LinkSharer, ShareOutcome } from '../../lib/platform/share.types';

/** Recording fake of the share sheet (nothing on Node stands in for it). */
export const shareTesting = {
  shared: [] as { url: string; title: string }[],
  outcome: 'shared' as ShareOutcome,
  reset(): void {
    shareTesting.shared = [];
    shareTesting.outcome = 'shared';
  },
};

export const linkSharer: LinkSharer = {
  async shareLink(url, title) {
    shareTesting.shared.push({ url, title });
    return shareTesting.outcome;
  },
};
