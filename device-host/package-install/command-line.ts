/**
 * The command line's way to install a package: `npm start -- --package <folder or .zip>` (also
 * `npx tsx device-host/main.ts --package …`). A relative name is taken from the folder the command
 * was typed in (npm runs scripts from the project's folder and names the other one INIT_CWD).
 */
import type { DeviceHost } from '../host';
import { leftOutSummary } from './package-filter';
import { PACKAGE_SERVICE } from './protocol';
import { sourceFromPath, type PackageDeviceService } from './service';

/** The value of `--package <name>` or `--package=<name>`; undefined without the option. */
export function packageArgument(argv: readonly string[]): string | undefined {
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index];
    if (argument === '--package') {
      const value = argv[index + 1];
      if (value === undefined || value.startsWith('--'))
        throw new Error('--package needs a folder or a .zip');
      return value;
    }
    if (argument.startsWith('--package=')) return argument.slice('--package='.length);
  }
  return undefined;
}

/** Installs the package the command line names, if any; a refusal fails with its message. */
export async function installPackageOption(
  host: DeviceHost,
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  const name = packageArgument(argv);
  if (name === undefined) return undefined;
  const service = host.service<PackageDeviceService>(PACKAGE_SERVICE);
  if (!service) throw new Error('This device host has no package service');
  const source = sourceFromPath(name, env.INIT_CWD ?? process.cwd());
  const installation = await service.package.install(source);
  const from = source.kind === 'folder' ? source.folder : source.name;
  const leftOut = leftOutSummary(installation.leftOut);
  return [
    `  package:             ${from} (${installation.files} files)`,
    installation.topFolder ? `                       from its top folder ${installation.topFolder}/` : '',
    leftOut ? `                       ${leftOut}` : '',
    installation.kind === 'folder' ? '                       watched: changes reach the open package' : '',
  ]
    .filter(Boolean)
    .join('\n');
}
