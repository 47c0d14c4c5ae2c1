// The colour maths that Paper, its date picker and the navigator's header ask of the `color`
// package, which Metro resolves here (metro.config.js). The toolkits bring three versions of
// that package, each with its conversion tables between a dozen models and the 148 colour
// names: 17 KB of gzip in the web bundle for state layers and fades of the theme's colours.
// This module does the same with RGB and HSL, the only models those calls reach, and gives the
// same texts to the digit (the package's two rounding steps included).

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];

/** Anything the toolkits pass: a CSS colour text, another colour, or nothing (black). */
export type ColorInput = string | ToolkitColor | null | undefined;

const clamp = (min: number, max: number) => (v: number) => Math.max(min, Math.min(max, v));
const to255 = clamp(0, 255);
const to100 = clamp(0, 100);
const unit = clamp(0, 1);
const hue = (v: number) => ((v % 360) + 360) % 360;

/** What the package keeps each channel within when a colour is made. */
const LIMITS: Record<Model, readonly ((v: number) => number)[]> = {
  rgb: [to255, to255, to255],
  hsl: [hue, to100, to100],
};

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
/** The names that reach the toolkits' calls; any other name is refused, as an unknown one is. */
const NAMES: Record<string, [number, number, number, number]> = {
  transparent: [0, 0, 0, 0],
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
};

function alphaOf(text: string | undefined, percent: string | undefined): number {
  if (!text) return 1;
  return percent ? parseFloat(text) * 0.01 : parseFloat(text);
}

function parse(text: string): { model: Model; values: number[] } | null {
  let m: RegExpMatchArray | null;
  if ((m = text.match(HSL))) {
    const alpha = parseFloat(m[4]);
    return {
      model: 'hsl',
      values: [
        hue(parseFloat(m[1])),
        to100(parseFloat(m[2])),
        to100(parseFloat(m[3])),
        unit(isNaN(alpha) ? 1 : alpha),
      ],
    };
  }
  let rgba: number[];
  if ((m = text.match(HEX))) {
    const digits = m[1];
    rgba = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    rgba.push(m[2] ? parseInt(m[2], 16) / 255 : 1);
  } else if ((m = text.match(SHORT_HEX))) {
    const digits = m[1];
    rgba = [0, 1, 2].map((i) => parseInt(digits[i] + digits[i], 16));
    rgba.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((m = text.match(RGB))) {
    rgba = [parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10), alphaOf(m[4], m[5])];
  } else if ((m = text.match(RGB_PERCENT))) {
    const channels = [m[1], m[2], m[3]].map((c) => Math.round(parseFloat(c) * 2.55));
    rgba = [...channels, alphaOf(m[4], m[5])];
  } else {
    const named = Object.prototype.hasOwnProperty.call(NAMES, text) ? NAMES[text] : undefined;
    return named ? { model: 'rgb', values: [...named] } : null;
  }
  return { model: 'rgb', values: [...rgba.slice(0, 3).map(to255), unit(rgba[3])] };
}

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hDegrees, sPercent, lPercent]: Channels): Channels {
  const h = hDegrees / 360;
  const s = sPercent / 100;
  const l = lPercent / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const out: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let v: number;
    if (6 * t3 < 1) v = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) v = t2;
    else if (3 * t3 < 2) v = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else v = t1;
    out[i] = v * 255;
  }
  return out;
}

/** The package's rounding: through a decimal text, to `places` digits. */
const roundTo = (places: number) => (v: number) => Number(v.toFixed(places));

function hexPair(v: number): string {
  const text = Math.round(v).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
}

export class ToolkitColor {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  /** Channels kept within their model's limits, unless `limited` is false (lighten, darken). */
  constructor(model: Model, channels: readonly number[], alpha: number, limited = true) {
    this.model = model;
    const kept = [0, 1, 2].map((i) => {
      const v = typeof channels[i] === 'number' ? channels[i] : 0;
      return limited ? LIMITS[model][i](v) : v;
    });
    this.color = [kept[0], kept[1], kept[2]];
    this.valpha = unit(alpha);
  }

  private to(model: Model): ToolkitColor {
    if (this.model === model) return new ToolkitColor(model, this.color, this.valpha);
    const converted = model === 'hsl' ? rgbToHsl(this.color) : hslToRgb(this.color);
    return new ToolkitColor(model, converted, this.valpha);
  }

  rgb(): ToolkitColor {
    return this.to('rgb');
  }

  hsl(): ToolkitColor {
    return this.to('hsl');
  }

  round(places = 0): ToolkitColor {
    return new ToolkitColor(this.model, this.color.map(roundTo(Math.max(places, 0))), this.valpha);
  }

  alpha(): number;
  alpha(value: number): ToolkitColor;
  alpha(value?: number): number | ToolkitColor {
    if (value === undefined) return this.valpha;
    return new ToolkitColor(this.model, this.color, unit(value));
  }

  fade(ratio: number): ToolkitColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  lightness(): number;
  lightness(value: number): ToolkitColor;
  lightness(value?: number): number | ToolkitColor {
    const hsl = this.hsl();
    if (value === undefined) return hsl.color[2];
    return new ToolkitColor('hsl', [hsl.color[0], hsl.color[1], to100(value)], hsl.valpha, false);
  }

  lighten(ratio: number): ToolkitColor {
    const [h, s, l] = this.hsl().color;
    return new ToolkitColor('hsl', [h, s, l + l * ratio], this.valpha, false);
  }

  darken(ratio: number): ToolkitColor {
    const [h, s, l] = this.hsl().color;
    return new ToolkitColor('hsl', [h, s, l - l * ratio], this.valpha, false);
  }

  /** Paper's measure (YIQ): the date picker's and the header's package weighs green more. */
  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /** `mixin` weighing `weight` (half by default), alpha taken into account (Sass's rule). */
  mix(mixin: ToolkitColor, weight = 0.5): ToolkitColor {
    const c1 = mixin.rgb();
    const c2 = this.rgb();
    const w = 2 * weight - 1;
    const a = c1.valpha - c2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channel = (i: number) => w1 * c1.color[i] + w2 * c2.color[i];
    return new ToolkitColor(
      'rgb',
      [channel(0), channel(1), channel(2)],
      c1.valpha * weight + c2.valpha * (1 - weight),
    );
  }

  hex(): string {
    const [r, g, b] = this.rgb().round().color;
    return `#${hexPair(r)}${hexPair(g)}${hexPair(b)}`;
  }

  /** "rgb(…)" / "rgba(…)" or "hsl(…)" / "hsla(…)", in the colour's own model. */
  string(places = 1): string {
    const [x, y, z] = this.round(places).color;
    const a = this.valpha;
    if (this.model === 'hsl') {
      return a === 1 ? `hsl(${x}, ${y}%, ${z}%)` : `hsla(${x}, ${y}%, ${z}%, ${a})`;
    }
    const [r, g, b] = [x, y, z].map(Math.round);
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return this.string();
  }
}

/** `color(text)`, as the toolkits call it; a text that is no colour throws, as it does there. */
export default function color(input?: ColorInput): ToolkitColor {
  if (input === null || input === undefined) return new ToolkitColor('rgb', [0, 0, 0], 1);
  if (input instanceof ToolkitColor)
    return new ToolkitColor(input.model, input.color, input.valpha);
  const parsed = parse(input);
  if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
  return new ToolkitColor(parsed.model, parsed.values, parsed.values[3]);
}
