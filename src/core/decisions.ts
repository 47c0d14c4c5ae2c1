// What decided requests carry for their employee, read the same on every page.
import { member, textOr, type JsonObject } from './json';

/** The "motif_refus" line of a leave or note record, when it has a non-empty one. */
export function refusalLine(record: JsonObject): string | null {
  const motif = textOr(member(record, 'motif_refus'), '');
  return motif.trim() === '' ? null : `Motif du refus : ${motif}`;
}
