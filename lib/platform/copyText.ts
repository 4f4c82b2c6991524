import * as Clipboard from 'expo-clipboard';

/** Puts a text on the clipboard (device and browser alike); never throws. */
export async function copyText(text: string): Promise<'copied' | 'failed'> {
  try {
    return (await Clipboard.setStringAsync(text)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}
