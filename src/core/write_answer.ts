import type { ColorName } from '../theme/palette';
import { member, textOr, type JsonObject } from './json';

/** What a write answer says: done only when "success" is the boolean true, and its message. */
export function writeOutcome(
  answer: JsonObject,
  fallback: string,
): { done: boolean; text: string } {
  return {
    done: member(answer, 'success') === true,
    text: textOr(member(answer, 'message'), fallback),
  };
}

/** A write answer as its snack bar shows it: the message on green when done, red otherwise. */
export interface SnackVerdict {
  text: string;
  color: ColorName;
  done: boolean;
}

export function snackVerdict(answer: JsonObject, fallback: string): SnackVerdict {
  const { done, text } = writeOutcome(answer, fallback);
  return { done, text, color: done ? 'successGreen' : 'dangerRed' };
}
