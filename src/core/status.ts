import type { ColorName } from '../theme/palette';

/** A status as its chip shows it: the label and the colour of its meaning. */
export interface Status {
  label: string;
  color: ColorName;
}

/** A lookup table of codes compared exactly, with its default row. */
export function statusOf(table: Record<string, Status>, fallback: Status, code: string | null) {
  return code !== null && Object.hasOwn(table, code) ? table[code] : fallback;
}
