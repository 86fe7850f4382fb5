/**
 * The code of a worker thread of the host, bundled once per process: a worker starts outside the
 * TypeScript loader that runs the host, so it is handed plain JavaScript. A failed bundling is
 * tried again on the next call.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const bundles = new Map<string, Promise<string>>();

/** The bundled code of the worker module at `entry`; `external` packages are loaded at run time. */
export function workerCode(entry: URL, external: string[] = []): Promise<string> {
  const file = fileURLToPath(entry);
  let code = bundles.get(file);
  if (!code) {
    code = build({
      entryPoints: [file],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      external,
    }).then((result) => result.outputFiles[0]!.text);
    bundles.set(file, code);
    code.catch(() => bundles.delete(file));
  }
  return code;
}
