/**
 * `zip` over the runtime's file-system plugin, with the host's own checks: the archive is read
 * through the plugin, every entry is checked by the rules the device host applies
 * (`bridge/core/safety/zip-entries.ts`: names, links, duplicates, sizes, entry count, ratio)
 * before anything is written, the entries are unpacked into a staging folder beside the target,
 * and the staging folder is moved in only when every entry came out whole, as on the host. An
 * entry that is an archive itself stays a file. No native unzip runs, so no plugin's own idea of
 * where an entry may land matters.
 */
import type { Directory, FilesystemPlugin as NativeFilesystem } from '@capacitor/filesystem';
import {
  bytesSource,
  DEFAULT_ZIP_LIMITS,
  ZIP_LIMIT_SETTINGS,
  ZipRefusal,
  type ZipLimits,
} from '../../bridge/core/safety/zip-entries';
import { checkArchive } from '../../bridge/core/safety/zip-unpack';
import { ZipResult, type ZipService } from '../../bridge/core/contracts/zip';

export type ZipFiles = Pick<
  NativeFilesystem,
  'readFile' | 'writeFile' | 'mkdir' | 'readdir' | 'stat' | 'rename' | 'rmdir' | 'deleteFile'
>;

/** The plugin's Base64 text of some bytes, in slices so that no argument list grows past the engine's bound. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

const trimmed = (address: string): string => address.replace(/\/+$/, '');
const join = (folder: string, relative: string): string => (relative ? `${folder}/${relative}` : folder);

const located = (address: string) => ({ path: address }) as { path: string; directory?: Directory };

async function kindOf(files: ZipFiles, address: string): Promise<'file' | 'directory' | undefined> {
  try {
    return (await files.stat(located(address))).type;
  } catch {
    return undefined;
  }
}

async function remove(files: ZipFiles, address: string): Promise<void> {
  if ((await kindOf(files, address)) === 'directory')
    await files.rmdir({ ...located(address), recursive: true });
  else await files.deleteFile(located(address));
}

/** Moves the staging folder's content into an existing target: folders merge, anything else is replaced. */
async function merge(files: ZipFiles, from: string, to: string): Promise<void> {
  for (const item of (await files.readdir(located(from))).files) {
    const source = join(from, item.name);
    const destination = join(to, item.name);
    const existing = await kindOf(files, destination);
    if (existing === 'directory' && item.type === 'directory') {
      await merge(files, source, destination);
      continue;
    }
    if (existing) await remove(files, destination);
    await files.rename({ from: source, to: destination });
  }
}

export function zipOver(files: ZipFiles, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipService {
  async function unzip(source: string, target: string, progress?: Parameters<ZipService['unzip']>[3]) {
    const archiveStat = await files.stat(located(source)).catch(() => undefined);
    if (archiveStat?.type !== 'file')
      throw new Error(`The archive ${source} does not exist or is not a file`);
    // The archive is read whole into the page's memory: one larger than all it may unpack to is refused unread.
    if (archiveStat.size > limits.maxBytes) {
      throw new ZipRefusal(
        `The archive is ${archiveStat.size} bytes; it may unpack to at most ${limits.maxBytes} (${ZIP_LIMIT_SETTINGS.maxBytes})`,
      );
    }
    const into = trimmed(target);
    const targetKind = await kindOf(files, into);
    if (targetKind === 'file') throw new Error(`The target ${target} exists and is not a directory`);
    const archive = await bytesOf((await files.readFile(located(source))).data);
    const checked = checkArchive(bytesSource(archive), limits);
    const slash = into.lastIndexOf('/');
    const staging = `${into.slice(0, slash)}/.${into.slice(slash + 1)}.unzipping-${Date.now().toString(36)}`;
    await files.mkdir({ ...located(staging), recursive: true });
    try {
      let loaded = 0;
      for (const item of checked.items()) {
        const address = join(staging, item.path);
        if (item.isDirectory) {
          if ((await kindOf(files, address)) !== 'directory')
            await files.mkdir({ ...located(address), recursive: true });
          continue;
        }
        await files.writeFile({ ...located(address), data: toBase64(item.data!), recursive: true });
        loaded += item.data!.length;
        progress?.({ loaded, total: checked.total, lengthComputable: true });
      }
      if (targetKind === undefined) await files.rename({ from: staging, to: into });
      else await merge(files, staging, into);
    } finally {
      if (await kindOf(files, staging)) await files.rmdir({ ...located(staging), recursive: true });
    }
  }

  return {
    unzip(source, target, callback, progress) {
      unzip(source, target, progress).then(
        () => callback(ZipResult.OK),
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          console.warn(`zip: ${source} was not unpacked into ${target}: ${reason}`);
          callback(ZipResult.FAILED, reason);
        },
      );
    },
  };
}
