// WCAG relative luminance and contrast ratio, for the palette tests and the contrast notes.

function channel(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour laid at the given opacity over an opaque background, as #RRGGBB. */
export function blend(color: string, background: string, opacity: number): string {
  const c = rgb(color);
  const bg = rgb(background);
  return `#${c
    .map((v, i) =>
      Math.round(v * opacity + bg[i] * (1 - opacity))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}
