/**
 * The command line's way to install a package: `npm start -- --package <folder or .zip>` (also
 * `npx tsx device-host/main.ts --package …`). A relative name is taken from the folder the command
 * was typed in (npm runs scripts from the project's folder and names the other one INIT_CWD). The
 * name is checked before anything starts (`packageSourceOption`), so a slip shows at once.
 */
import type { OptionSpec } from '../../node-shared/arguments.mjs';
import type { DeviceHost } from '../host';
import type { PackageSource } from './installer';
import { leftOutSummary } from './package-filter';
import { PACKAGE_SERVICE } from './protocol';
import { sourceFromPath, type PackageDeviceService } from './service';

/** The `--package` option as the commands declare it. */
export const PACKAGE_OPTION: OptionSpec = {
  type: 'string',
  value: '<folder or .zip>',
  help: 'install this package from a folder (then watched) or a ZIP archive',
};

/** The package a `--package` value names, read now; a name that leads nowhere fails here. */
export function packageSourceOption(
  name: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): PackageSource | undefined {
  return name === undefined ? undefined : sourceFromPath(name, env.INIT_CWD ?? process.cwd());
}

/** Installs the package the command line names; the lines that say what was installed. */
export async function installPackageSource(host: DeviceHost, source: PackageSource): Promise<string> {
  const service = host.service<PackageDeviceService>(PACKAGE_SERVICE);
  if (!service) throw new Error('This device host has no package service');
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
