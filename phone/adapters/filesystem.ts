/**
 * `Filesystem` over the runtime's file-system plugin of the same name. The bridge hands the
 * caller's location over as given; the plugin knows only its own area names and encodings, and
 * joins a full file address onto any area it is given. So, as on the device host: a full file
 * address in `path` goes without an area, an empty area ("", null) is left out, an unknown area or
 * encoding fails, an absent `data` is empty content, and a read's Blob (desktop browsers only)
 * becomes the text or Base64 the contract promises.
 */
import type { Directory, Encoding, FilesystemPlugin as NativeFilesystem } from '@capacitor/filesystem';
import type {
  FilesystemDirectory,
  FilesystemEncoding,
  FilesystemLocation,
  FilesystemPlugin,
  MoveOptions,
  WriteFileOptions,
} from '../../bridge/core/contracts/filesystem';

// The plugin's enum members are these texts; the adapter never loads the plugin's script.
const AREAS: Record<FilesystemDirectory, Directory> = {
  CACHE: 'CACHE' as Directory,
  DATA: 'DATA' as Directory,
  DOCUMENTS: 'DOCUMENTS' as Directory,
  EXTERNAL: 'EXTERNAL' as Directory,
  EXTERNAL_STORAGE: 'EXTERNAL_STORAGE' as Directory,
};

const ENCODINGS: Record<string, Encoding> = {
  utf8: 'utf8' as Encoding,
  'utf-8': 'utf8' as Encoding,
  ascii: 'ascii' as Encoding,
  utf16: 'utf16' as Encoding,
  'utf-16': 'utf16' as Encoding,
  utf16le: 'utf16' as Encoding,
};

const isAddress = (path: string): boolean => path.startsWith('file:');
const isEmpty = (value: unknown): value is '' | null | undefined =>
  value === undefined || value === null || value === '';

function areaOf(directory: FilesystemLocation['directory'], path: string): { directory?: Directory } {
  if (isAddress(path) || isEmpty(directory)) return {};
  const area = Object.hasOwn(AREAS, directory) ? AREAS[directory as FilesystemDirectory] : undefined;
  if (!area) throw new Error(`Unknown directory: ${directory}`);
  return { directory: area };
}

function located({ directory, path }: FilesystemLocation): { directory?: Directory; path: string } {
  return { ...areaOf(directory, path), path };
}

function encodingOf(encoding: FilesystemEncoding | undefined): { encoding?: Encoding } {
  if (isEmpty(encoding)) return {};
  const found = ENCODINGS[encoding.toLowerCase()];
  if (!found) throw new Error(`Unsupported encoding: ${encoding}`);
  return { encoding: found };
}

function written(options: WriteFileOptions) {
  return { ...located(options), ...encodingOf(options.encoding), data: options.data ?? '' };
}

function moved({ directory, from, to, toDirectory }: MoveOptions) {
  // The target's area is named each time: the source's may be left out for a full address.
  const target = areaOf(toDirectory ?? directory, to).directory;
  return { ...areaOf(directory, from), from, to, ...(target ? { toDirectory: target } : {}) };
}

async function textOf(data: string | Blob, encoding: FilesystemEncoding | undefined): Promise<string> {
  if (typeof data === 'string') return data;
  if (!isEmpty(encoding)) return data.text();
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function filesystemOver(native: NativeFilesystem): FilesystemPlugin {
  return {
    async getUri(options) {
      const { directory, path } = located(options);
      if (directory) return native.getUri({ directory, path });
      if (isAddress(path)) return { uri: path };
      throw new Error(
        path === ''
          ? 'A directory or a full file address is required'
          : `Not a device file address, and no directory given: ${path}`,
      );
    },
    readdir: async (options) => native.readdir(located(options)),
    mkdir: async (options) => native.mkdir({ ...located(options), recursive: options.recursive }),
    rmdir: async (options) => native.rmdir({ ...located(options), recursive: options.recursive }),
    async readFile(options) {
      const { data } = await native.readFile({ ...located(options), ...encodingOf(options.encoding) });
      return { data: await textOf(data, options.encoding) };
    },
    writeFile: async (options) => native.writeFile({ ...written(options), recursive: options.recursive }),
    appendFile: async (options) => native.appendFile(written(options)),
    deleteFile: async (options) => native.deleteFile(located(options)),
    rename: async (options) => native.rename(moved(options)),
    copy: async (options) => native.copy(moved(options)),
    stat: async (options) => native.stat(located(options)),
  };
}
