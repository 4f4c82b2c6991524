import { themes } from './ui/theme';

// The mark keeps its own colors in either theme, as an icon does.
const colors = themes.light;

/** The storefront's mark: a shopping bag between curly braces, drawn on a 192 × 192 canvas (in paint order). */
export const LOGO_VIEW_BOX = '0 0 192 192';

export type LogoShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx?: number; fill: string }
  | { kind: 'path'; d: string; fill: string; stroke?: string; strokeWidth?: number; strokeLinecap?: 'round' };

const BRACE = {
  kind: 'path',
  stroke: colors.accentMuted,
  strokeWidth: 9,
  strokeLinecap: 'round',
  fill: 'none',
} as const;

export const LOGO_SHAPES: readonly LogoShape[] = [
  { kind: 'rect', x: 0, y: 0, width: 192, height: 192, fill: colors.splash },
  {
    ...BRACE,
    d: 'M44 50 C32 50 30 56 30 66 L30 84 C30 92 26 96 18 96 C26 96 30 100 30 108 L30 126 C30 136 32 142 44 142',
  },
  {
    ...BRACE,
    d: 'M148 50 C160 50 162 56 162 66 L162 84 C162 92 166 96 174 96 C166 96 162 100 162 108 L162 126 C162 136 160 142 148 142',
  },
  // handle
  {
    kind: 'path',
    d: 'M78 70 L78 60 C78 48 86 41 96 41 C106 41 114 48 114 60 L114 70',
    stroke: colors.accentStrong,
    strokeWidth: 8,
    strokeLinecap: 'round',
    fill: 'none',
  },
  // bag
  {
    kind: 'path',
    d: 'M62 68 L130 68 C134 68 136 70 136.5 74 L141 132 C141.5 138 138 141 132 141 L60 141 C54 141 50.5 138 51 132 L55.5 74 C56 70 58 68 62 68 Z',
    fill: colors.accentStrong,
  },
  { kind: 'rect', x: 80, y: 84, width: 8, height: 8, rx: 4, fill: colors.splash },
  { kind: 'rect', x: 104, y: 84, width: 8, height: 8, rx: 4, fill: colors.splash },
  // line under the bag
  { kind: 'rect', x: 58, y: 152, width: 76, height: 3, rx: 1.5, fill: colors.accentDeep },
];
