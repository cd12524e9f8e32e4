/** Colour arithmetic for what the charts' colours fill: readable text on them, visible edges. */

function channels(hex: string): [number, number, number] | null {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!match) return null;
  const digits = match[1]!.length === 3 ? [...match[1]!].map((d) => d + d).join('') : match[1]!;
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21; 1 when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number {
  const first = channels(a);
  const second = channels(b);
  if (!first || !second) return 1;
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const INK = '#1d232b';

/** Text on `fill`: white or the app's ink, whichever reads better. */
export function textOn(fill: string): string {
  return contrastRatio(fill, '#ffffff') >= contrastRatio(fill, INK) ? '#ffffff' : INK;
}

const hex = (value: number) => Math.round(value).toString(16).padStart(2, '0');

/**
 * `fill` darkened step by step until it stands at least 3:1 against white: the edge of a cell,
 * so that light colours (a yellow, the grey of "none") still mark where a cell ends.
 */
export function edgeOf(fill: string): string {
  const start = channels(fill);
  if (!start) return INK;
  for (let share = 1; share >= 0; share -= 0.05) {
    const colour = `#${start.map((c) => hex(c * share)).join('')}`;
    if (contrastRatio(colour, '#ffffff') >= 3) return colour;
  }
  return '#000000';
}

/**
 * A fill that carries text at 4.5:1: `fill` itself when white or ink reads on it so, else
 * `fill` darkened until white does (a bright red or orange threshold colour).
 */
export function textFill(fill: string): string {
  if (contrastRatio(textOn(fill), fill) >= 4.5) return fill;
  const start = channels(fill);
  if (!start) return INK;
  for (let share = 1; share >= 0; share -= 0.05) {
    const colour = `#${start.map((c) => hex(c * share)).join('')}`;
    if (contrastRatio(colour, '#ffffff') >= 4.5) return colour;
  }
  return INK;
}
