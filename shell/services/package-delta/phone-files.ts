/**
 * The file work of a delta update over the phone's file system service: folders and files named by
 * storage area and path, content as Base64 or UTF-8 text.
 */
import type { FilesystemPlugin } from '../../../bridge/core/contracts/filesystem';
import type { DeltaFiles, PackageFolder } from './package-delta';

const join = (folder: PackageFolder, name: string): string => `${folder.path}/${name}`;

function base64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000)
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function phoneFiles(filesystem: FilesystemPlugin): DeltaFiles {
  return {
    async readText(folder, name) {
      try {
        return (
          await filesystem.readFile({
            directory: folder.directory,
            path: join(folder, name),
            encoding: 'utf8',
          })
        ).data;
      } catch {
        return undefined;
      }
    },
    async hasFile(folder, name) {
      const found = await filesystem
        .stat({ directory: folder.directory, path: join(folder, name) })
        .catch(() => undefined);
      // A phone build on iOS names the kind in the system's own words.
      const kind: string | undefined = found?.type;
      return kind !== undefined && kind !== 'directory' && kind !== 'NSFileTypeDirectory';
    },
    async copyFolder(from, to) {
      await filesystem.copy({
        directory: from.directory,
        from: from.path,
        to: to.path,
        toDirectory: to.directory,
      });
    },
    async copyFile(folder, from, to) {
      await filesystem.copy({ directory: folder.directory, from: join(folder, from), to: join(folder, to) });
    },
    async removeFile(folder, name) {
      await filesystem.deleteFile({ directory: folder.directory, path: join(folder, name) });
    },
    async removeFolder(folder, name) {
      await filesystem.rmdir({ directory: folder.directory, path: join(folder, name), recursive: true });
    },
    async makeFolder(folder, name) {
      try {
        await filesystem.mkdir({ directory: folder.directory, path: join(folder, name), recursive: true });
      } catch (failure) {
        const found = await filesystem
          .stat({ directory: folder.directory, path: join(folder, name) })
          .catch(() => undefined);
        // A phone build on iOS names the kind in the system's own words.
        const kind: string | undefined = found?.type;
        if (kind !== 'directory' && kind !== 'NSFileTypeDirectory') throw failure;
      }
    },
    async writeFile(folder, name, data) {
      const path = join(folder, name);
      await filesystem.writeFile(
        typeof data === 'string'
          ? { directory: folder.directory, path, data, encoding: 'utf8', recursive: true }
          : { directory: folder.directory, path, data: base64(data), recursive: true },
      );
    },
  };
}
