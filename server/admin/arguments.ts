// The words of an admin command: positional arguments and `--name value` options. Option
// names are the columns of the import files with dashes (`--therapist-id` is the column
// `therapist_id`), so one name means one thing in both places.

export class CommandRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandRefusal';
  }
}

export interface CommandArguments {
  positional: string[];
  /** By column name: `therapist_id`, not `therapist-id`. */
  options: Map<string, string>;
  /** Options without a value that were given, by the same kind of name: `yes_demo`. */
  flags: Set<string>;
}

export const optionName = (column: string): string => `--${column.replace(/_/g, '-')}`;

export function parseArguments(
  command: string,
  words: readonly string[],
  allowed: readonly string[],
  allowedFlags: readonly string[] = [],
): CommandArguments {
  const positional: string[] = [];
  const options = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i];
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const [name, inline] = word.slice(2).split(/=(.*)/s, 2);
    const column = name.replace(/-/g, '_');
    if (allowedFlags.includes(column)) {
      if (inline !== undefined) throw new CommandRefusal(`--${name} takes no value.`);
      flags.add(column);
      continue;
    }
    if (!allowed.includes(column)) {
      throw new CommandRefusal(`${command} has no option --${name} (npm run admin -- --help).`);
    }
    const value = inline ?? words[i + 1];
    if (value === undefined) throw new CommandRefusal(`--${name} needs a value.`);
    if (inline === undefined) i += 1;
    if (options.has(column)) throw new CommandRefusal(`--${name} is given twice.`);
    options.set(column, value);
  }
  return { positional, options, flags };
}
