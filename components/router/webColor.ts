/*
 * Turns a CSS colour string into a small value object whose operations return new objects. `Color`
 * hands the text to `parse` and throws when that yields null. A colour stays in the model it was
 * written in, RGB or HSL, and is converted only when an operation needs the other one. The
 * constructor brings channels and alpha back into range, so operations may pass it raw arithmetic.
 */
import colorNames from 'color-name';

/**
 * Web: the part of the `color` library that expo-router's tab bar, header and buttons use
 * (parse a CSS colour, set or fade its alpha, darken it, tell dark from light, print it), with
 * the library's results; the library itself and its converters are 19 KB of start JavaScript.
 * A test compares the two. Colours in hwb() and other notations the views never pass are refused
 * like any colour that does not parse.
 */

type Model = 'rgb' | 'hsl';
/**
 * For rgb, three values from 0 to 255; for hsl, a hue in degrees below 360, then saturation and
 * lightness from 0 to 100. Fractions are kept until printing.
 */
type Channels = [number, number, number];

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));
const roundTo = (value: number, places: number) => Number(value.toFixed(places));

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * The lookaheads demand a space or comma after the first two numbers; without them `rgb(123)`
 * could match as 1, 2 and 3.
 */
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * A missing alpha means opaque. `50%` arrives as '50' and '%' and gives 0.5; the caller clamps the
 * result.
 */
function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

function parse(text: string): { model: Model; channels: Channels; alpha: number } | null {
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    const hsl = HSL.exec(text);
    if (!hsl) return null;
    // Without an alpha group this is NaN, which is read as 1 below. The double modulo there turns
    // a hue of -30 into 330.
    const alpha = parseFloat(hsl[4] ?? '');
    return {
      model: 'hsl',
      channels: [
        ((parseFloat(hsl[1] ?? '0') % 360) + 360) % 360,
        clamp(parseFloat(hsl[2] ?? '0'), 100),
        clamp(parseFloat(hsl[3] ?? '0'), 100),
      ],
      alpha: clamp(Number.isNaN(alpha) ? 1 : alpha, 1),
    };
  }
  let rgb: Channels;
  let alpha = 1;
  let match: RegExpExecArray | null;
  if ((match = HEX.exec(text))) {
    const hex = match[1] ?? '';
    rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Channels;
    if (match[2]) alpha = parseInt(match[2], 16) / 255;
  } else if ((match = SHORT_HEX.exec(text))) {
    const hex = match[1] ?? '';
    // Each short digit is doubled: `#0a0b` gives 0, 170, 0 and an alpha of 187 / 255.
    rgb = [0, 1, 2].map((at) => parseInt(`${hex[at]}${hex[at]}`, 16)) as Channels;
    if (hex[3]) alpha = parseInt(`${hex[3]}${hex[3]}`, 16) / 255;
  } else if ((match = RGB.exec(text))) {
    rgb = [1, 2, 3].map((group) => parseInt(match?.[group] ?? '0', 10)) as Channels;
    alpha = alphaOf(match[4], match[5]);
  } else if ((match = RGB_PERCENT.exec(text))) {
    rgb = [1, 2, 3].map((group) => Math.round(parseFloat(match?.[group] ?? '0') * 2.55)) as Channels;
    alpha = alphaOf(match[4], match[5]);
  } else if (text === 'transparent') {
    return { model: 'rgb', channels: [0, 0, 0], alpha: 0 };
  } else if (/^\w+$/.test(text) && Object.hasOwn(colorNames, text)) {
    // `Object.hasOwn` keeps inherited names such as `constructor` from passing as colours, and the
    // spread avoids handing out the table's own array.
    return { model: 'rgb', channels: [...(colorNames[text] ?? [0, 0, 0])], alpha: 1 };
  } else {
    return null;
  }
  return {
    model: 'rgb',
    channels: rgb.map((value) => clamp(value, 255)) as Channels,
    alpha: clamp(alpha, 1),
  };
}

/**
 * Greys have no spread between channels, so both guards skip the division by zero and leave hue
 * and saturation at 0.
 */
function rgbToHsl([red, green, blue]: Channels): Channels {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max !== min) {
    if (r === max) hue = (g - b) / delta;
    else if (g === max) hue = 2 + (b - r) / delta;
    else hue = 4 + (r - g) / delta;
  }
  hue = Math.min(hue * 60, 360);
  // Magenta (255, 0, 255) gives -1 sixth of the circle, so -60, which becomes 300.
  if (hue < 0) hue += 360;
  const lightness = (min + max) / 2;
  let saturation = 0;
  if (max !== min) saturation = lightness <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [hue, saturation * 100, lightness * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const [h, s, l] = [hue / 360, saturation / 100, lightness / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    // Red, green and blue read the same curve at a third of a turn ahead, at the hue itself and a
    // third behind, wrapped into 0 to 1. For hue 0, full saturation and half lightness, red lands
    // on `t2` (255) and the other two on `t1` (0).
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    if (6 * t3 < 1) return (t1 + (t2 - t1) * 6 * t3) * 255;
    if (2 * t3 < 1) return t2 * 255;
    if (3 * t3 < 2) return (t1 + (t2 - t1) * (2 / 3 - t3) * 6) * 255;
    return t1 * 255;
  }) as Channels;
}

class WebColor {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  constructor(model: Model, channels: Channels, alpha: number) {
    this.model = model;
    this.color =
      model === 'rgb'
        ? (channels.map((value) => clamp(value, 255)) as Channels)
        : [((channels[0] % 360) + 360) % 360, clamp(channels[1], 100), clamp(channels[2], 100)];
    this.valpha = clamp(alpha, 1);
  }

  alpha(): number;
  alpha(value: number): WebColor;
  alpha(value?: number): number | WebColor {
    // Compared with undefined, not tested for truth, so `alpha(0)` sets full transparency instead
    // of reading the value.
    return value === undefined ? this.valpha : new WebColor(this.model, this.color, value);
  }

  /**
   * Relative to the present alpha: 0.5 faded by 0.5 gives 0.25.
   */
  fade(ratio: number): WebColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /**
   * Scales lightness, so 50 darkened by 0.71 becomes 14.5. The result is an HSL colour even when
   * the source was RGB, and `string` prints it as such.
   */
  darken(ratio: number): WebColor {
    const [hue, saturation, lightness] = this.hslChannels();
    return new WebColor('hsl', [hue, saturation, lightness - lightness * ratio], this.valpha);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgbChannels();
    // Weighted brightness on the 0 to 255 scale, ignoring alpha: pure green scores about 182 and
    // is light, pure red about 54 and is dark.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /**
   * The second pass through the constructor matters at the edge: a hue of 359.96 rounds to 360 and
   * wraps to 0. Alpha is printed unrounded, and only when it is not 1.
   */
  string(): string {
    // Rounded, then put through the channel limits again, as the library does (its hue can come out as 198.79999999999995).
    const [a, b, c] = new WebColor(this.model, this.color.map((value) => roundTo(value, 1)) as Channels, 1)
      .color;
    const values: (number | string)[] =
      this.model === 'hsl' ? [a, `${b}%`, `${c}%`] : [a, b, c].map((value) => Math.round(value));
    if (this.valpha !== 1) values.push(this.valpha);
    return `${this.model}${this.valpha === 1 ? '' : 'a'}(${values.join(', ')})`;
  }

  toString(): string {
    return this.string();
  }

  private rgbChannels(): Channels {
    return this.model === 'rgb' ? this.color : hslToRgb(this.color);
  }

  private hslChannels(): Channels {
    return this.model === 'hsl' ? this.color : rgbToHsl(this.color);
  }
}

export default function Color(value: string): WebColor {
  const parsed = parse(value);
  if (!parsed) throw new Error(`Unable to parse color from string: ${value}`);
  return new WebColor(parsed.model, parsed.channels, parsed.alpha);
}
