// The one argument parser of the project's commands (start, build, device host, bench, phone
// build). Strict: every command answers --help with its usage, refuses an option it does not know
// with the list of those it does (and the nearest one, for a typing slip), an option without its
// value, a value given to a switch, and words it does not take. Built on node's own parser, whose
// tokens say exactly what was typed.
import { parseArgs } from 'node:util';

export class ArgumentError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The command's options with --help added. */
function withHelp(command) {
  return { ...command.options, help: { type: 'boolean', help: 'show this help and stop' } };
}

/** How far apart two words are (insertions, deletions, changes): for "did you mean". */
function distance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

const flag = (name) => `--${name}`;

/** The command's usage text. */
export function usage(command) {
  const options = withHelp(command);
  const words = command.positionals ? ` [${command.positionals.name}…]` : '';
  const lines = [`Usage: ${command.name} [options]${words}`, '', command.summary, '', 'Options:'];
  const left = (name, option) =>
    `  ${flag(name)}${option.type === 'string' ? ` ${option.value ?? '<value>'}` : ''}`;
  const width = Math.max(...Object.entries(options).map(([name, option]) => left(name, option).length)) + 2;
  for (const [name, option] of Object.entries(options)) {
    lines.push(`${left(name, option).padEnd(width)}${option.help}`);
  }
  if (command.positionals) lines.push('', `  ${command.positionals.name}: ${command.positionals.help}`);
  if (command.more) lines.push('', ...command.more);
  return lines.join('\n');
}

/**
 * The command line `argv` read by `command` ({ name, summary, options, positionals?, more? }):
 * `{ help: true }` for --help, else `{ help: false, values, positionals }`. Throws an
 * `ArgumentError` that says what is wrong and what the command knows.
 */
export function parseArguments(command, argv) {
  const options = withHelp(command);
  const known = Object.keys(options).map(flag);
  const { tokens } = parseArgs({
    args: [...argv],
    options: Object.fromEntries(
      Object.entries(options).map(([name, option]) => [
        name,
        { type: option.type, multiple: option.multiple === true },
      ]),
    ),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values = {};
  const positionals = [];
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      if (!command.positionals)
        throw new ArgumentError(
          `${command.name} takes no word "${token.value}"; known options: ${known.join(', ')}`,
        );
      positionals.push(token.value);
      continue;
    }
    const option = options[token.name];
    if (!option) {
      const nearest = Object.keys(options)
        .map((name) => ({ name, far: distance(name, token.name) }))
        .sort((a, b) => a.far - b.far)[0];
      const guess = nearest && nearest.far <= 2 ? ` (did you mean ${flag(nearest.name)}?)` : '';
      throw new ArgumentError(`Unknown option ${token.rawName}${guess}; known options: ${known.join(', ')}`);
    }
    if (option.type === 'string') {
      // "--package --help" must not take "--help" as the folder.
      if (token.value === undefined || (token.inlineValue !== true && token.value.startsWith('-'))) {
        throw new ArgumentError(`${flag(token.name)} needs ${option.value ?? 'a value'}`);
      }
      if (option.multiple) (values[token.name] ??= []).push(token.value);
      else values[token.name] = token.value;
    } else {
      if (token.value !== undefined) throw new ArgumentError(`${flag(token.name)} takes no value`);
      values[token.name] = true;
    }
  }
  if (values.help) return { help: true };
  if (command.positionals?.check) {
    for (const word of positionals) {
      const problem = command.positionals.check(word);
      if (problem) throw new ArgumentError(problem);
    }
  }
  return { help: false, values, positionals };
}

/**
 * `parseArguments` for a command's own process: --help prints the usage and ends the process
 * (status 0), a wrong command line prints what is wrong and the usage and ends it with status 2.
 */
export function commandLine(command, argv = process.argv.slice(2)) {
  let parsed;
  try {
    parsed = parseArguments(command, argv);
  } catch (error) {
    if (!(error instanceof ArgumentError)) throw error;
    console.error(`${error.message}\n\n${usage(command)}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(usage(command));
    process.exit(0);
  }
  return parsed;
}
