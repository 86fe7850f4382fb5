/**
 * The file-system service ("Filesystem"): real files in the device's storage areas.
 *
 * Every location a page names goes through the `Sandbox`, so "..", NUL, backslashes and paths
 * through links are refused before anything touches the disk. Failures reach the page as
 * plain texts that name the operation's target.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  FileInfo,
  FilesystemLocation,
  FilesystemPlugin,
  MkdirOptions,
  MoveOptions,
  ReadFileOptions,
  RmdirOptions,
  StatResult,
  WriteFileOptions,
} from '../../bridge/core/contracts/filesystem';
import { isArea, Sandbox, SandboxError, type ResolvedPath } from '../sandbox';
import { defineService, ServiceFailure, type HostOperations } from '../service';
import { FileCopier } from './file-copier';
import { FolderRemover } from './folder-remover';

/** Node's names of the text encodings a page may ask for. */
const ENCODINGS: Record<string, BufferEncoding> = {
  utf8: 'utf8',
  'utf-8': 'utf8',
  ascii: 'ascii',
  utf16: 'utf16le',
  'utf-16': 'utf16le',
  utf16le: 'utf16le',
  latin1: 'latin1',
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The service over one device folder's sandbox (tests build it on a temporary folder). */
export const filesystemService = defineService('Filesystem', ({ sandbox }) => {
  const remover = new FolderRemover(sandbox.deviceDir);
  remover.sweep();
  const copier = new FileCopier();
  const locate = (options: Partial<FilesystemLocation> | undefined): ResolvedPath =>
    resolveLocation(sandbox, options?.directory, options?.path);

  const operations: HostOperations<FilesystemPlugin> = {
    getUri(options: FilesystemLocation) {
      const target = locate(options);
      return { uri: sandbox.addressOf(target.area, target.relative) };
    },

    readdir(options: FilesystemLocation) {
      const target = locate(options);
      const kind = kindOf(target.real);
      if (kind === undefined) fail(`Directory does not exist: ${describe(target)}`);
      if (kind !== 'directory') fail(`Not a directory: ${describe(target)}`);
      const files: FileInfo[] = [];
      for (const name of fs.readdirSync(target.real).sort()) {
        // Links are left out: they are no files of the area.
        const info = statOf(sandbox, {
          area: target.area,
          relative: joinRelative(target.relative, name),
          real: path.join(target.real, name),
        });
        if (info) files.push({ name, ...info });
      }
      return { files };
    },

    mkdir(options: MkdirOptions) {
      const target = locate(options);
      if (fs.existsSync(target.real)) fail(`Directory exists: ${describe(target)}`);
      if (options?.recursive === true) {
        assertParentsAreDirectories(sandbox, target);
        fs.mkdirSync(target.real, { recursive: true });
      } else {
        assertParentIsDirectory(target, 'Parent directory must exist');
        fs.mkdirSync(target.real);
      }
    },

    rmdir(options: RmdirOptions) {
      const target = locate(options);
      const kind = kindOf(target.real);
      if (kind === undefined) fail(`Directory does not exist: ${describe(target)}`);
      if (kind !== 'directory') fail(`Not a directory: ${describe(target)}`);
      if (options.recursive === true) {
        sandbox.checkTree(target);
        // Gone from its place at once; the remover deletes links themselves, never what they point to.
        remover.remove(target.real);
      } else {
        if (fs.readdirSync(target.real).length > 0) fail(`Directory is not empty: ${describe(target)}`);
        fs.rmdirSync(target.real);
      }
      // The area itself always exists on a phone.
      if (target.relative === '') sandbox.areaRoot(target.area);
    },

    readFile(options: ReadFileOptions) {
      const target = locate(options);
      assertFile(target);
      const bytes = fs.readFileSync(target.real);
      const encoding = encodingOf(options.encoding);
      return { data: encoding ? bytes.toString(encoding) : bytes.toString('base64') };
    },

    writeFile(options: WriteFileOptions) {
      const target = locate(options);
      const bytes = contentOf(options);
      prepareFileTarget(sandbox, target, options.recursive === true);
      fs.writeFileSync(target.real, bytes);
      return { uri: sandbox.addressOf(target.area, target.relative) };
    },

    appendFile(options: WriteFileOptions) {
      const target = locate(options);
      const bytes = contentOf(options);
      prepareFileTarget(sandbox, target, options.recursive === true);
      fs.appendFileSync(target.real, bytes);
    },

    deleteFile(options: FilesystemLocation) {
      const target = locate(options);
      assertFile(target);
      fs.unlinkSync(target.real);
    },

    rename(options: MoveOptions) {
      const { source, target } = locateMove(sandbox, options);
      if (source.real === target.real) return;
      if (kindOf(source.real) === 'directory') sandbox.checkTree(source);
      if (kindOf(source.real) === 'directory' && isInside(source.real, target.real)) {
        fail(`Cannot move a directory into itself: ${describe(source)} to ${describe(target)}`);
      }
      removeFileAt(target);
      fs.renameSync(source.real, target.real);
    },

    async copy(options: MoveOptions) {
      const { source, target } = locateMove(sandbox, options);
      const uri = sandbox.addressOf(target.area, target.relative);
      if (source.real === target.real) return { uri };
      if (kindOf(source.real) === 'directory') {
        sandbox.checkTree(source);
        if (isInside(source.real, target.real)) {
          fail(`Cannot copy a directory into itself: ${describe(source)} to ${describe(target)}`);
        }
        await copyTreeWhole(source.real, target, copier);
      } else {
        // By the file system's own threads: a large file does not hold the host.
        await fs.promises.copyFile(source.real, target.real);
      }
      return { uri };
    },

    stat(options: FilesystemLocation): StatResult {
      const target = locate(options);
      const info = statOf(sandbox, target);
      if (!info) fail(`File or directory does not exist: ${describe(target)}`);
      return info;
    },
  };

  return {
    operations: guarded(sandbox, operations),
    close: async () => {
      await Promise.all([remover.close(), copier.close()]);
    },
  };
});

/**
 * A location as the page gives it: a storage area and a path inside it, or a full device file
 * address in `path` (which names the file by itself, whatever `directory` says).
 */
export function resolveLocation(sandbox: Sandbox, directory: unknown, filePath: unknown): ResolvedPath {
  const text = filePath === undefined || filePath === null ? '' : filePath;
  if (typeof text !== 'string') throw new SandboxError('Path must be a text');
  if (isAddress(text)) return sandbox.resolveAddress(text);
  if (directory === undefined || directory === null || directory === '') {
    throw new SandboxError(
      text === ''
        ? 'A directory or a full file address is required'
        : `Not a device file address, and no directory given: ${text}`,
    );
  }
  if (!isArea(directory)) throw new SandboxError(`Unknown directory: ${String(directory)}`);
  return sandbox.resolve(directory, text);
}

function isAddress(text: string): boolean {
  return text.startsWith('file:') || text.startsWith('/device/') || text === '/device';
}

function locateMove(sandbox: Sandbox, options: MoveOptions): { source: ResolvedPath; target: ResolvedPath } {
  const source = resolveLocation(sandbox, options?.directory, requireText(options?.from, 'from'));
  const toDirectory = options.toDirectory ?? options.directory;
  const target = resolveLocation(sandbox, toDirectory, requireText(options.to, 'to'));
  if (kindOf(source.real) === undefined) fail(`The source does not exist: ${describe(source)}`);
  if (target.relative === '') fail(`Cannot replace a storage area: ${describe(target)}`);
  const targetKind = kindOf(target.real);
  if (targetKind === 'directory' && source.real !== target.real) {
    fail(`Cannot overwrite a directory: ${describe(target)}`);
  }
  assertParentIsDirectory(target, 'The parent directory of the target does not exist');
  return { source, target };
}

function requireText(value: unknown, member: string): string {
  if (typeof value !== 'string' || value === '')
    throw new SandboxError(`"${member}" must be a non-empty path`);
  return value;
}

/** The bytes a write carries: text in its encoding, or Base64 (also inside a data address). */
function contentOf(options: WriteFileOptions): Buffer {
  const data = options.data ?? '';
  if (typeof data !== 'string') fail('"data" must be a text');
  const encoding = encodingOf(options.encoding);
  if (encoding) return Buffer.from(data, encoding);
  let payload = data;
  if (data.startsWith('data:')) {
    const comma = data.indexOf(',');
    if (comma === -1) fail('The data address has no content');
    const header = data.slice(0, comma);
    payload = data.slice(comma + 1);
    if (!/;base64$/i.test(header)) {
      try {
        return Buffer.from(decodeURIComponent(payload), 'utf8');
      } catch {
        fail('The data address is badly encoded');
      }
    }
  }
  const compact = payload.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) {
    fail('The data is not valid Base64; give an encoding to write text');
  }
  return Buffer.from(compact, 'base64');
}

function encodingOf(encoding: unknown): BufferEncoding | undefined {
  if (encoding === undefined || encoding === null || encoding === '') return undefined;
  const found = typeof encoding === 'string' ? ENCODINGS[encoding.toLowerCase()] : undefined;
  if (!found) fail(`Unsupported encoding: ${String(encoding)}`);
  return found;
}

/** The target of a write must not be a directory, and its parent must exist (or be made). */
function prepareFileTarget(sandbox: Sandbox, target: ResolvedPath, recursive: boolean): void {
  if (target.relative === '') fail(`Not a file: ${describe(target)}`);
  if (kindOf(target.real) === 'directory') fail(`Not a file: ${describe(target)}`);
  if (recursive) {
    assertParentsAreDirectories(sandbox, target);
    fs.mkdirSync(path.dirname(target.real), { recursive: true });
  } else {
    assertParentIsDirectory(target, 'Parent directory must exist');
  }
}

function assertParentIsDirectory(target: ResolvedPath, message: string): void {
  const parent = path.dirname(target.real);
  const kind = kindOf(parent);
  if (kind === undefined) fail(`${message}: ${describe(target)}`);
  if (kind !== 'directory') fail(`A parent is a file, not a directory: ${describe(target)}`);
}

/** Before a recursive make, so that a file on the way fails with a clear text rather than ENOTDIR. */
function assertParentsAreDirectories(sandbox: Sandbox, target: ResolvedPath): void {
  const parts = target.relative.split('/');
  for (let i = 1; i < parts.length; i++) {
    const ancestor = sandbox.resolve(target.area, parts.slice(0, i).join('/'));
    const kind = kindOf(ancestor.real);
    if (kind === undefined) return;
    if (kind !== 'directory') fail(`A parent is a file, not a directory: ${describe(target)}`);
  }
}

function assertFile(target: ResolvedPath): void {
  const kind = kindOf(target.real);
  if (kind === undefined) fail(`File does not exist: ${describe(target)}`);
  if (kind !== 'file') fail(`Not a file: ${describe(target)}`);
}

/** "file", "directory", "other" (devices, sockets, links), or undefined when nothing is there. */
function kindOf(real: string): 'file' | 'directory' | 'other' | undefined {
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(real);
  } catch {
    return undefined;
  }
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

/** Status of a resolved location, or undefined when nothing is there. */
function statOf(sandbox: Sandbox, target: ResolvedPath): StatResult | undefined {
  let stats: fs.Stats;
  try {
    stats = fs.lstatSync(target.real);
  } catch {
    return undefined;
  }
  if (!stats.isFile() && !stats.isDirectory()) return undefined;
  return {
    type: stats.isDirectory() ? 'directory' : 'file',
    size: stats.isDirectory() ? 0 : stats.size,
    ctime: Math.round(stats.ctimeMs),
    mtime: Math.round(stats.mtimeMs),
    uri: sandbox.addressOf(target.area, target.relative),
  };
}

/**
 * Copies a directory tree in steps of the file system's own threads, so that a large tree does
 * not hold the host: into a hidden folder beside the target first, moved into place when whole,
 * so that a failure leaves no half copy. The target is checked again before the move (it may have
 * been swapped for a link meanwhile). Links are not carried over, so a copy can never point out of
 * its area.
 */
async function copyTreeWhole(from: string, target: ResolvedPath, copier: FileCopier): Promise<void> {
  const staging = path.join(
    path.dirname(target.real),
    `.${path.basename(target.real)}.${randomBytes(4).toString('hex')}.copy`,
  );
  try {
    await copyTree(from, staging, copier);
    if (kindOf(target.real) === 'directory') fail(`Cannot overwrite a directory: ${describe(target)}`);
    removeFileAt(target);
    fs.renameSync(staging, target.real);
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true });
  }
}

/** Files copied at once by a small folder copy: the copies run in the thread pool, beside the host's work. */
const COPIES_IN_FLIGHT = 32;

/** From this many files on, a folder copy goes to the copier's workers (which may have to start first). */
const MANY_FILES = 200;

/**
 * Copies a directory tree; links are not carried over, so a copy can never point out of its area.
 * The folders are made first, then the files are copied off the main thread: a few dozen at a time
 * through the thread pool for a small tree, by the copier's workers for a large one (started while
 * the tree is read), so that a package folder of thousands of files neither holds the host nor
 * takes a thread per file.
 */
async function copyTree(from: string, to: string, copier: FileCopier): Promise<void> {
  const files: [string, string][] = [];
  const walk = async (source: string, target: string): Promise<void> => {
    await fs.promises.mkdir(target);
    const entries = await fs.promises.readdir(source, { withFileTypes: true });
    const folders: Promise<void>[] = [];
    for (const entry of entries) {
      const inner = path.join(source, entry.name);
      const copy = path.join(target, entry.name);
      if (entry.isDirectory()) folders.push(walk(inner, copy));
      else if (entry.isFile() && files.push([inner, copy]) === MANY_FILES) copier.start();
    }
    await Promise.all(folders);
  };
  await walk(from, to);
  if (files.length >= MANY_FILES) {
    await copier.copy(files);
    return;
  }
  let next = 0;
  const copyOne = async (): Promise<void> => {
    while (next < files.length) {
      const [source, target] = files[next++];
      await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
    }
  };
  await Promise.all(Array.from({ length: Math.min(COPIES_IN_FLIGHT, files.length) }, copyOne));
}

/** A file at the target is replaced (a directory target was refused before). */
function removeFileAt(target: ResolvedPath): void {
  if (kindOf(target.real) === 'file') fs.unlinkSync(target.real);
}

/** The same operations, each turning sandbox refusals into failures. */
function guarded<T extends object>(sandbox: Sandbox, operations: T): T {
  return Object.fromEntries(
    Object.entries(operations).map(([key, run]) => [
      key,
      (options: unknown) => guard(sandbox, () => run(options)),
    ]),
  ) as T;
}

function isInside(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

function joinRelative(base: string, name: string): string {
  return base === '' ? name : `${base}/${name}`;
}

function describe(target: ResolvedPath): string {
  return `${target.area}/${target.relative}`;
}

function fail(reason: string): never {
  throw new ServiceFailure(reason);
}

/**
 * Sandbox refusals reach the page as failures with their own clear text; an error of the file
 * system names the file by its device address, never by its real path on this machine.
 */
function guard<T>(sandbox: Sandbox, run: () => T): T {
  const failure = (error: unknown): never => {
    if (error instanceof SandboxError) throw new ServiceFailure(error.message);
    if (error instanceof Error && !(error instanceof ServiceFailure) && 'code' in error) {
      throw new ServiceFailure(sandbox.deviceTextOf(error.message));
    }
    throw error;
  };
  try {
    const result = run();
    return result instanceof Promise ? (result.catch(failure) as T) : result;
  } catch (error) {
    return failure(error);
  }
}
