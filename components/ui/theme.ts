/**
 * The one place the app's colors, spacing, radii and type sizes are written down.
 * Everything under routes/ and components/ refers to these names (a lint rule keeps
 * color literals out of other files), so a shade changes in one line.
 */
export const colors = {
  // Accent blues
  primary: '#1677FF',
  primaryDark: '#135DB7',
  primaryDeep: '#0B3A75',
  primaryMuted: '#6FA3E6',
  primarySoft: '#EBF3FF',
  primaryTint: '#E8F1FF',
  primaryPale: '#E6F4FF',
  blueMist: '#E3F2FD',
  royalBlue: '#2563EB',

  // Surfaces and neutrals, darkest first
  black: '#000000',
  ink: '#111111',
  inkSoft: '#1A1A1A',
  text: '#1F1F1F',
  textGitHub: '#1F2328',
  inkStrong: '#222222',
  githubDark: '#24292F',
  textDark: '#333333',
  grey44: '#444444',
  grey55: '#555',
  textBody: '#595959',
  textSecondary: '#666666',
  grey80: '#808080',
  grey88: '#888888',
  textTertiary: '#8C8C8C',
  textMuted: '#999999',
  greyAA: '#AAAAAA',
  greyB0: '#B0B0B0',
  textFaint: '#BBBBBB',
  textDisabled: '#BFBFBF',
  silver: '#C0C0C0',
  greyC8: '#C8C8C8',
  greyCC: '#CCCCCC',
  greyD0: '#D0D0D0',
  borderStrong: '#D9D9D9',
  greyE0: '#E0E0E0',
  borderCool: '#E5E6EB',
  borderCoolLight: '#E6E8EB',
  border: '#E8E8E8',
  greyEB: '#EBEBEB',
  borderCoolPale: '#EBECEF',
  greyED: '#EDEDED',
  divider: '#EEEEEE',
  divider2: '#F0F0F0',
  greyF2: '#F2F2F2',
  coolF2: '#F2F3F5',
  fill: '#F5F5F5',
  fillCool: '#F5F5F7',
  background: '#F5F6F8',
  fillBlueGrey: '#F5F7FA',
  fillLight: '#F7F8FA',
  fillFaint: '#FAFAFA',
  splash: '#FCFDFC',
  white: '#FFFFFF',
  backdrop: 'rgba(0,0,0,0.45)',

  // Greens
  success: '#52C41A',
  successDark: '#389E0D',
  successBorder: '#B7EB8F',
  successSoft: '#EAF7E1',
  successBg: '#F6FFED',
  greenPale: '#E8F5E9',
  jade: '#00B96B',
  android: '#3DDC84',

  // Reds and pinks
  danger: '#F5222D',
  error: '#FF4D4F',
  errorBorder: '#FFCCC7',
  errorBg: '#FFF1F0',
  errorBgWarm: '#FFF2F0',
  errorPale: '#FFECEC',
  redDark: '#D32F2F',
  vermilion: '#FF4D00',
  deepOrange: '#FF5722',
  deepOrangePale: '#FBE9E7',
  volcano: '#FA541C',
  flame: '#FF6B35',
  rose: '#FF4D88',
  pink: '#E91E63',
  pinkPale: '#FCE4EC',
  magenta: '#EB2F96',

  // Oranges, golds and browns
  orange: '#FA8C16',
  orangeDark: '#D46B08',
  orangeDeep: '#873800',
  orangeBorder: '#FFD591',
  orangeBg: '#FFF7E6',
  orangePale: '#FFF3E0',
  warning: '#FAAD14',
  warningBorder: '#FFE58F',
  warningBg: '#FFFBE6',
  goldDark: '#AD6800',
  goldDeep: '#D48806',
  goldMuted: '#E6B800',
  amber: '#E5A00D',
  amberBright: '#FFB300',
  gold: '#FFD700',
  darkGoldenrod: '#B8860B',
  bronze: '#CD7F32',
  saddleBrown: '#8B4513',
  linux: '#FCC624',

  // Purples and cyans
  purple: '#722ED1',
  violet: '#9C27B0',
  violetPale: '#F3E5F5',
  cyan: '#13C2C2',

  // Other platforms' own blues
  apple: '#007AFF',
  windows: '#00A4EF',
  windowsDark: '#0078D7',
} as const;

export type ColorName = keyof typeof colors;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24 } as const;

export const radii = { sm: 6, md: 10, lg: 14, xl: 16, pill: 999 } as const;

export const fontSizes = {
  caption: 11,
  small: 12,
  body: 13,
  label: 14,
  title: 15,
  heading: 17,
  hero: 20,
} as const;
