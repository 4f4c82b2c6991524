/**
 * The one place the app's colors, spacing, radii and type sizes are written down.
 * Everything under routes/ and components/ refers to these names (lint keeps color,
 * font size and spacing literals out of other files), so a shade changes in one line.
 *
 * Colors are named by what they are for, one table per theme; both tables have the
 * same names, so a view drawn with one draws with the other.
 */
const light = {
  // Screens, cards and what lies over them
  background: '#F5F6F8',
  surface: '#FFFFFF',
  splash: '#FCFDFC',
  shadow: '#000000',
  backdrop: 'rgba(0,0,0,0.45)',

  // Text, strongest first
  textEmphasis: '#111111',
  text: '#1F1F1F',
  /** Titles and values of the repository page, in GitHub's own ink. */
  textDetail: '#1F2328',
  textTitle: '#222222',
  /** Text on chips, options and list entries one can choose. */
  textControl: '#333333',
  textDetailBody: '#444444',
  textSoft: '#555',
  textBody: '#595959',
  textSecondary: '#666666',
  textQuiet: '#6B6B6B',
  textTertiary: '#6C6C6C',
  textMuted: '#6D6D6D',
  textMeta: '#6E6E6E',
  textMetaFaint: '#6E6E6E',
  textFaint: '#6E6E6E',
  textDisabled: '#BFBFBF',
  /** Text and icons on an accent or status fill. */
  onAccent: '#FFFFFF',

  // Icons and small marks
  /** The knob of a switch, on or off. */
  switchThumb: '#FFFFFF',
  iconEmpty: '#C8C8C8',
  badgeIdle: '#CCCCCC',

  // Lines and tracks
  controlOff: '#D9D9D9',
  borderChip: '#E0E0E0',
  borderInput: '#E5E6EB',
  skeleton: '#E6E8EB',
  border: '#E8E8E8',
  progressTrack: '#EBEBEB',
  segmentTrack: '#EBECEF',
  separator: '#EDEDED',
  divider: '#EEEEEE',
  dividerSoft: '#F0F0F0',

  // Fills behind controls and rows
  fillNeutral: '#F2F2F2',
  fillSheet: '#F2F3F5',
  fill: '#F5F5F5',
  fillCool: '#F5F5F7',
  fillChip: '#F5F7FA',
  fillSubtle: '#F7F8FA',
  fillFaint: '#FAFAFA',

  // The accent
  accent: '#0958D9',
  accentStrong: '#135DB7',
  accentDeep: '#0B3A75',
  accentMuted: '#6FA3E6',
  accentVivid: '#2563EB',
  accentSoft: '#EBF3FF',
  accentTint: '#E8F1FF',
  accentPale: '#E6F4FF',
  accentMist: '#E3F2FD',

  // States
  success: '#2B7A0B',
  successStrong: '#237804',
  successBorder: '#B7EB8F',
  successSoft: '#EAF7E1',
  successBg: '#F6FFED',
  successPale: '#E8F5E9',
  danger: '#CF1322',
  error: '#CF1322',
  errorStrong: '#D32F2F',
  errorBorder: '#FFCCC7',
  errorBg: '#FFF1F0',
  errorBgWarm: '#FFF2F0',
  errorSoft: '#FFECEC',
  warning: '#FAAD14',
  warningIcon: '#D48806',
  warningText: '#8C5600',
  warningBorder: '#FFE58F',
  warningBg: '#FFFBE6',
  /** Something waits for the user: an update, a notice, a pre-release. */
  attention: '#AD4E00',
  attentionStrong: '#AD4E00',
  attentionText: '#873800',
  attentionBorder: '#FFD591',
  attentionBg: '#FFF7E6',
  attentionSoft: '#FFF3E0',

  // Marks with a meaning of their own
  favorite: '#B3124F',
  star: '#FFB300',
  hot: '#C2410C',
  hotSearch: '#C2410C',
  filterDot: '#FF4D00',
  github: '#24292F',
  medalGold: '#FFD700',
  medalSilver: '#C0C0C0',
  medalBronze: '#CD7F32',
  trophyGold: '#B8860B',
  trophySilver: '#808080',
  trophyBronze: '#8B4513',

  // Platforms, as their makers colour them
  android: '#3DDC84',
  apple: '#007AFF',
  windows: '#00A4EF',
  windowsStrong: '#0078D7',
  linux: '#FCC624',
  linuxAsset: '#E6B800',
  linuxFilter: '#E5A00D',

  // Hues that tell categories, avatars and figures apart
  hueJade: '#00B96B',
  huePurple: '#722ED1',
  hueMagenta: '#EB2F96',
  hueCyan: '#13C2C2',
  hueViolet: '#9C27B0',
  hueVioletSoft: '#F3E5F5',
  huePink: '#E91E63',
  huePinkSoft: '#FCE4EC',
  hueDeepOrange: '#FF5722',
  hueDeepOrangeSoft: '#FBE9E7',
  hueInk: '#1A1A1A',
} as const;

export type ColorRole = keyof typeof light;
export type ThemeColors = { readonly [Role in ColorRole]: string };

/** Dark surfaces and inks; marks keep their hues, inks and state hues lighten, soft fills darken. */
const dark: ThemeColors = {
  ...light,
  background: '#0F1114',
  surface: '#1B1E23',
  splash: '#0F1114',
  backdrop: 'rgba(0,0,0,0.6)',

  textEmphasis: '#F5F6F8',
  text: '#E8E9EB',
  textDetail: '#E6EDF3',
  textTitle: '#E3E4E6',
  textControl: '#D5D7DA',
  textDetailBody: '#C9CCD1',
  textSoft: '#B8BCC2',
  textBody: '#B3B7BD',
  textSecondary: '#A6ABB2',
  textQuiet: '#969BA3',
  textTertiary: '#8F949C',
  textDisabled: '#5C6168',

  // Inks and state hues lightened to read on the dark surfaces; text on them turns dark.
  textMuted: '#9097A0',
  textMeta: '#8E959E',
  textMetaFaint: '#8E959E',
  textFaint: '#8E959E',
  onAccent: '#0F1114',
  accent: '#4096FF',
  accentStrong: '#69B1FF',
  success: '#73D13D',
  successStrong: '#73D13D',
  danger: '#FF7875',
  error: '#FF7875',
  errorStrong: '#FF7875',
  warningText: '#FFC53D',
  attention: '#FFA940',
  attentionStrong: '#FFA940',
  attentionText: '#FFC069',
  favorite: '#FF85B3',
  hot: '#FF9C6E',
  hotSearch: '#FF9C6E',
  accentVivid: '#6B9BFF',
  apple: '#4DA3FF',
  windowsStrong: '#4CB4FF',
  huePurple: '#B37FEB',
  hueMagenta: '#F759AB',
  hueViolet: '#CE93D8',
  huePink: '#F48FB1',

  switchThumb: '#E8E9EB',
  iconEmpty: '#4A4F57',
  badgeIdle: '#4F545C',

  controlOff: '#464B53',
  borderChip: '#3A3F46',
  borderInput: '#3A3F46',
  skeleton: '#2C3036',
  border: '#30343A',
  progressTrack: '#30343A',
  segmentTrack: '#262A30',
  separator: '#2C3036',
  divider: '#2A2E34',
  dividerSoft: '#262A30',

  fillNeutral: '#24282E',
  fillSheet: '#24282E',
  fill: '#24282E',
  fillCool: '#24282E',
  fillChip: '#22262C',
  fillSubtle: '#20242A',
  fillFaint: '#1E2227',

  accentSoft: '#15233A',
  accentTint: '#15233A',
  accentPale: '#142238',
  accentMist: '#142238',
  successSoft: '#1A2A14',
  successBg: '#172612',
  successPale: '#172612',
  successBorder: '#2F4F1F',
  errorBorder: '#5C2A2A',
  errorBg: '#2E1A1A',
  errorBgWarm: '#2E1A1A',
  errorSoft: '#331C1C',
  warningBorder: '#5A4A1A',
  warningBg: '#2B2412',
  attentionBorder: '#5A3F1A',
  attentionBg: '#2B2114',
  attentionSoft: '#2B2114',
  hueVioletSoft: '#2A1A2E',
  huePinkSoft: '#2E1A22',
  hueDeepOrangeSoft: '#2E1E1A',
  hueInk: '#E8E9EB',
  // GitHub's own button turns light on dark pages.
  github: '#D0D7DE',
};

/** Views read these through useColors() or makeStyles() (./useTheme), which pick the system's scheme. */
export const themes = { light, dark } as const;

/** Space between and inside views; the in-between steps serve dense rows and chips. */
export const spacing = {
  hairline: 1,
  xxs: 2,
  xs: 4,
  xsm: 6,
  sm: 8,
  smd: 10,
  md: 12,
  mdl: 14,
  lg: 16,
  lgx: 18,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  /** Where a lone spinner or empty view sits below the top of a list. */
  section: 64,
} as const;

export const radii = { xs: 4, sm: 6, md: 8, lg: 10, xl: 12, xxl: 14, card: 16, pill: 999 } as const;

/** Font sizes, smallest first. */
export const fontSizes = {
  micro: 9,
  tiny: 10,
  caption: 11,
  small: 12,
  body: 13,
  label: 14,
  title: 15,
  subheading: 16,
  heading: 17,
  headingLarge: 18,
  hero: 20,
  display: 22,
  screenTitle: 26,
} as const;

export type FontSize = keyof typeof fontSizes;

/** Line heights for text that wraps: tight under small text, relaxed under body text. */
export const lineHeights = { tight: 17, snug: 18, normal: 20, relaxed: 21 } as const;
