/** Letter-avatar palette, in index order. */
export const AVATAR_PALETTE = ['#1677FF', '#00B96B', '#FF4D4F', '#FA8C16', '#722ED1', '#EB2F96'] as const;

const PLATFORM_COLOURS: Record<string, string> = {
  Android: '#3DDC84',
  iOS: '#007AFF',
  macOS: '#999999',
  Windows: '#00A4EF',
  Linux: '#FCC624',
};

export function platformColour(platform: string): string {
  return PLATFORM_COLOURS[platform] ?? '#666666';
}
