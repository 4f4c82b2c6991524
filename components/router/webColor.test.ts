/*
 * Feeds the same CSS strings to `Color` and to the `color` package and expects equal readings, so
 * expected values are computed at run time instead of being written down. A second table lists
 * strings that both must refuse by throwing.
 */
import { createRequire } from 'node:module';
import { colors } from '../ui/theme';
import Color from './webColor';

interface ColorLike {
  alpha(): number;
  alpha(value: number): ColorLike;
  fade(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
}

// The library the web build leaves out, as the oracle.
const library = createRequire(__filename)('color') as (value: string) => ColorLike;

const INPUTS = [
  '#135DB7',
  '#fff',
  '#FCFDFC80',
  '#0a0b',
  'rgb(0, 122, 255)',
  'rgba(0, 0, 0, 0.3)',
  'rgba(255, 255, 255, 50%)',
  'rgb(50%, 20%, 10%)',
  'rgb(300, -5, 20)',
  'white',
  'black',
  'rebeccapurple',
  'transparent',
  'hsl(210, 50%, 40%)',
  'hsla(-30, 80%, 60%, 0.5)',
  ...(Object.values(colors) as string[]),
];

/**
 * Each reading reduces a colour to strings, numbers or booleans, so `toEqual` compares results and
 * not the internals of two different classes; `alpha(2)` checks the cap at 1.
 */
const READINGS: [string, (color: ColorLike) => unknown][] = [
  ['as it is', (color) => [color.string(), color.alpha()]],
  ['faded', (color) => color.fade(0.85).string()],
  ['darkened', (color) => color.darken(0.71).string()],
  ['with an alpha', (color) => [color.alpha(0.3).string(), color.alpha(2).alpha()]],
  ['dark or light', (color) => [color.isDark(), color.isLight()]],
];

describe("the web build's colour reader gives the colour library's results", () => {
  test.each(INPUTS)('%s', (input) => {
    // The reading's name sits in both objects, so a failed comparison shows which one differed.
    for (const [reading, read] of READINGS)
      expect({ reading, value: read(Color(input)) }).toEqual({ reading, value: read(library(input)) });
  });

  test.each(['var(--tint)', 'nonsense', '', '#12'])('refuses %j as the library does', (input) => {
    expect(() => library(input)).toThrow();
    expect(() => Color(input)).toThrow('Unable to parse color');
  });
});
