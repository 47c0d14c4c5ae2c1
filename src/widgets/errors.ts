import { ErrorTexts } from '../core/error_texts';

/** The French text of a failure, as shown after "Erreur: " or "Erreur réseau : ". */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return ErrorTexts.unexpected;
}
