import type { ESLint } from 'eslint';

/** The folder that holds the unit tests' helpers and fixtures. */
export const TEST_HELPERS: string;
/** Why `file` may not import `target` (both from the root, without extension), or undefined. */
export function breakOf(file: string, target: string, typesOnly: boolean): string | undefined;
declare const plugin: ESLint.Plugin;
export default plugin;
