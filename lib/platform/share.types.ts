/** What became of a shared link: handed to the share sheet, dismissed there, copied instead, or neither. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

export interface LinkSharer {
  shareLink(url: string, title: string): Promise<ShareOutcome>;
}
