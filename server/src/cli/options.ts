// Command lines read against one table per command: an option that is not in the table, a
// value left out or an option given twice is refused with what the command accepts, instead
// of being ignored (an account created without the zone its operator typed cannot clock in).
import { CommandError, refuseControls } from './command.js';

interface OptionSpec {
  readonly name: `--${string}`;
  /** Placeholder of its value in the usage text; absent for a flag. */
  readonly value?: string;
  readonly required?: boolean;
  /** May be given several times (each value is kept, in order). */
  readonly repeat?: boolean;
}

export interface CommandSpec {
  readonly name: string;
  /** Placeholder of the one positional argument, when the command takes one. */
  readonly target?: string;
  /** Placeholders of several positional arguments, in order (instead of `target`). */
  readonly targets?: readonly string[];
  readonly options: readonly OptionSpec[];
  /** One line of the usage text, after the command. */
  readonly help?: string;
}

export interface ParsedArgs {
  readonly target: string | undefined;
  /** Every positional argument, in order. */
  readonly targets: readonly string[];
  /** The value of an option given at most once. */
  one(name: string): string | undefined;
  /** Every value of a repeatable option. */
  all(name: string): string[];
  flag(name: string): boolean;
}

/** "add E-MAIL --prenom P [--role R]…" */
export function usageLine(spec: CommandSpec): string {
  const parts = [spec.name, ...positionalNames(spec)];
  for (const option of spec.options) {
    const text = option.value ? `${option.name} ${option.value}` : option.name;
    const more = option.repeat ? '…' : '';
    parts.push(option.required ? `${text}${more}` : `[${text}]${more}`);
  }
  return parts.join(' ');
}

function positionalNames(spec: CommandSpec): readonly string[] {
  return spec.targets ?? (spec.target ? [spec.target] : []);
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length] as number;
}

/** The known word closest to a misspelt one, when it is close enough to be meant. */
function closest(word: string, known: readonly string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const distance = editDistance(word.toLowerCase(), candidate.toLowerCase());
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return bestDistance <= Math.max(2, Math.floor(word.length / 4)) ? best : undefined;
}

/** A value outside its list, refused with the list (and the likely one): "Zone inconnue". */
export function unknownValue(what: string, given: string, known: readonly string[]): CommandError {
  const guess = closest(given, known);
  const hint = guess ? ` Vouliez-vous dire « ${guess} » ?` : '';
  const list = known.length > 0 ? known.join(', ') : 'aucune';
  return new CommandError(`${what} : « ${given} » (valeurs possibles : ${list}).${hint}`);
}

export function parseArgs(spec: CommandSpec, args: readonly string[]): ParsedArgs {
  const values = new Map<string, string[]>();
  const positionals: string[] = [];
  const names = spec.options.map((o) => o.name);
  const refuse = (message: string) => new CommandError(`${message}\nUsage : ${usageLine(spec)}`);
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (!arg.startsWith('--')) {
      positionals.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = equals === -1 ? arg : arg.slice(0, equals);
    const option = spec.options.find((o) => o.name === name);
    if (!option) {
      const guess = closest(name, names);
      throw refuse(
        `Option inconnue pour ${spec.name} : « ${name} ».` +
          (guess ? ` Vouliez-vous dire ${guess} ?` : '') +
          (names.length
            ? ` Options possibles : ${names.join(', ')}.`
            : ' Cette commande ne prend aucune option.'),
      );
    }
    let value: string;
    if (!option.value) {
      if (equals !== -1) throw refuse(`${name} ne prend pas de valeur.`);
      value = '';
    } else if (equals !== -1) {
      value = arg.slice(equals + 1);
    } else {
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--')) {
        throw refuse(`${name} attend une valeur (${option.value}).`);
      }
      value = next;
      i += 1;
    }
    const seen = values.get(name) ?? [];
    if (seen.length > 0 && !option.repeat) throw refuse(`${name} est donnée deux fois.`);
    values.set(name, [...seen, value]);
  }
  const wanted = positionalNames(spec);
  if (positionals.length !== wanted.length) {
    const extra = positionals.slice(wanted.length);
    throw refuse(
      extra.length > 0
        ? `Argument en trop pour ${spec.name} : « ${extra[0]} ».`
        : `${spec.name} attend ${wanted.join(' ')}.`,
    );
  }
  for (const option of spec.options) {
    if (option.required && !values.has(option.name)) {
      throw refuse(`${option.name} est obligatoire pour ${spec.name}.`);
    }
    for (const value of values.get(option.name) ?? []) refuseControls(option.name, value);
  }
  positionals.forEach((value, at) => refuseControls(wanted[at] as string, value));
  return {
    target: positionals[0],
    targets: positionals,
    one: (name) => values.get(name)?.[0],
    all: (name) => values.get(name) ?? [],
    flag: (name) => values.has(name),
  };
}
