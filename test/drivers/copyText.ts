/** Recording stand-in of the clipboard: what was copied, in order. */
export const copyTextTesting = { copied: [] as string[] };

export function copyText(text: string): Promise<'copied' | 'failed'> {
  copyTextTesting.copied.push(text);
  return Promise.resolve('copied');
}
