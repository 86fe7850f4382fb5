/** Declarations of `arguments.mjs` for the TypeScript commands and tests that use it. */
export declare class ArgumentError extends Error {}

export interface OptionSpec {
  type: 'string' | 'boolean';
  /** What a string option takes, as the usage and the refusals say it ("<folder or .zip>"). */
  value?: string;
  multiple?: boolean;
  help: string;
}

export interface CommandSpec {
  /** How the command is typed ("npm start --"). */
  name: string;
  summary: string;
  options: Record<string, OptionSpec>;
  /** Words the command takes besides its options. */
  positionals?: { name: string; help: string; check?(word: string): string | undefined };
  /** Lines after the options (settings, examples). */
  more?: string[];
}

export type ParsedArguments =
  | { help: true }
  | { help: false; values: Record<string, string | boolean | string[] | undefined>; positionals: string[] };

export declare function usage(command: CommandSpec): string;
export declare function parseArguments(command: CommandSpec, argv: readonly string[]): ParsedArguments;
export declare function commandLine(
  command: CommandSpec,
  argv?: readonly string[],
): Extract<ParsedArguments, { help: false }>;
