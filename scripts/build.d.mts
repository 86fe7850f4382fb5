/** Declarations of `build.mjs` for the TypeScript that builds (the start script). */
export declare const TEST_PAGES_DIR: string;
export declare function buildAll(options?: {
  out?: string;
  declarations?: boolean;
  env?: NodeJS.ProcessEnv;
}): Promise<void>;
export declare function buildTestPages(out?: string): Promise<void>;
