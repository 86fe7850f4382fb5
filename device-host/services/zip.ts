/**
 * The ZIP service: unpacks an archive of device storage into a directory, in a worker thread.
 *
 * The archive is unpacked into a staging folder beside the target and moved in only when every
 * entry came out whole; a refused or failed archive leaves the target as it was and nothing
 * anywhere else. The reason of a refusal goes to the host's console and, as the failure reason, to
 * the page (whose `zip.unzip` callback reports -1).
 *
 * The archive is checked once, by one worker thread; large archives are then shared by up to four
 * workers, each unpacking a run of neighbouring entries. Workers stay warm between archives and
 * are released when idle. A refusal for a bound names the setting that sets it.
 *
 * Settings (environment), the bounds of an archive: DEVICE_ZIP_MAX_ENTRIES (default 500000),
 * DEVICE_ZIP_MAX_BYTES (unpacked, default 1 GiB), DEVICE_ZIP_MAX_RATIO (unpacked to packed,
 * default 200).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { DownloadUnzipCall, UnzipCall } from '../../bridge/core/contracts/callback-map';
import { ZipResult } from '../../bridge/core/contracts/zip';
import { PermissionDenied, type ResolvedPath } from '../sandbox';
import { defineService, ServiceFailure, type CallContext, type ServiceFactory } from '../service';
import { FolderRemover } from './folder-remover';
import { keptPartOf, receive, transferSettingsFromEnv, type FileTransferSettings } from './file-transfer';
import {
  DEFAULT_ZIP_LIMITS,
  splitShares,
  ZIP_LIMIT_SETTINGS,
  type ZipEntry,
  type ZipLimits,
} from './zip-extract';
import { ask, WorkerLine, ZipWorkerPool, type WorkerAnswer } from './zip-pool';
import type { BufferedEntry } from './zip-worker';
import { LocalEntryReader, sameEntry, type ArrivedEntry } from './zip-stream';
import { workerCode } from '../worker-code';

export const ZIP_SERVICE = 'Zip';

export interface ZipSettings extends ZipLimits {
  /** Least time between two progress notices; the last one always goes out. */
  progressIntervalMs: number;
  /** Worker threads that share a large archive (each on its own core). */
  workers: number;
  /** How long workers stay warm after an unpacking before they are released. */
  idleMs: number;
  /** The bounds and timeouts of an archive's download (`downloadAndUnzip`), as the file transfers have them. */
  transfer: FileTransferSettings;
}

/** Archives smaller than this are unpacked by one worker: more would cost more to start than they save. */
const SMALL_ARCHIVE = 2 * 1024 * 1024;
/**
 * A download this small is unpacked by one worker. Larger ones get every worker: how many files a
 * download holds is known only once it has arrived, and many small files pack into little.
 */
const SMALL_DOWNLOAD = 256 * 1024;
/** Workers stay this long after an unpacking: an update and its retry, or several apps, reuse them. */
const WORKERS_IDLE_MS = 15_000;

export function zipSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ZipSettings {
  const positive = (text: string | undefined, fallback: number): number => {
    const value = Number(text);
    return text !== undefined && text !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return {
    maxEntries: positive(env[ZIP_LIMIT_SETTINGS.maxEntries], DEFAULT_ZIP_LIMITS.maxEntries),
    maxBytes: positive(env[ZIP_LIMIT_SETTINGS.maxBytes], DEFAULT_ZIP_LIMITS.maxBytes),
    maxRatio: positive(env[ZIP_LIMIT_SETTINGS.maxRatio], DEFAULT_ZIP_LIMITS.maxRatio),
    progressIntervalMs: 100,
    workers: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    idleMs: WORKERS_IDLE_MS,
    transfer: transferSettingsFromEnv(env),
  };
}

/** The worker's code (see `workerCode`). */
const loadWorkerCode = (): Promise<string> => workerCode(new URL('./zip-worker.ts', import.meta.url));

class Refusal extends Error {}

function failureReason(answer: WorkerAnswer): string {
  return answer.type === 'failed'
    ? answer.reason
    : `The extraction failed: unexpected answer "${answer.type}"`;
}

export function createZipService(overrides: Partial<ZipSettings> = {}): ServiceFactory {
  return defineService(ZIP_SERVICE, ({ sandbox }) => {
    const settings = { ...zipSettingsFromEnv(), ...overrides };
    const limits: ZipLimits = {
      maxEntries: settings.maxEntries,
      maxBytes: settings.maxBytes,
      maxRatio: settings.maxRatio,
    };
    const pool = new ZipWorkerPool(loadWorkerCode, settings.idleMs, Math.max(2, settings.workers));
    // Bundled now, beside the host's start, rather than on the first start's unpacking; a failure
    // is tried again then.
    loadWorkerCode().catch(() => undefined);
    // Staging folders of unpackings under way in this host; any other one beside a target is what
    // a stopped host left behind.
    const active = new Set<string>();
    let remover: FolderRemover | undefined;

    function removeLeftovers(parent: string, targetName: string): void {
      let names: string[];
      try {
        names = fs.readdirSync(parent);
      } catch {
        return;
      }
      for (const name of names) {
        const folder = path.join(parent, name);
        if (!isStagingOf(name, targetName) || active.has(folder)) continue;
        remover ??= new FolderRemover(sandbox.deviceDir);
        remover.remove(folder);
      }
    }

    function resolve(address: unknown, what: string): ResolvedPath {
      if (typeof address !== 'string' || address === '') throw new Refusal(`No ${what} address given`);
      try {
        return sandbox.resolveAddress(address);
      } catch (error) {
        // A permission's refusal is told as it stands, as on every other way to the file.
        if (error instanceof PermissionDenied) throw new Refusal(error.message);
        throw new Refusal(`Bad ${what} address ${address}: ${(error as Error).message}`);
      }
    }

    function checkTree(place: ResolvedPath): void {
      try {
        sandbox.checkTree(place);
      } catch (error) {
        throw new Refusal((error as Error).message);
      }
    }

    /** Unpacks with the pool's workers, one per share; completes with the bytes unpacked. */
    async function unpack(archive: string, staging: string, ctx: CallContext): Promise<number> {
      const count = fs.statSync(archive).size < SMALL_ARCHIVE ? 1 : Math.max(1, settings.workers);
      const taken = await pool.take(count);
      let onPageGone: () => void = () => undefined;
      const gone = new Promise<never>((_, fail) => {
        onPageGone = () => fail(new Refusal('The page that asked for the extraction went away'));
      });
      gone.catch(() => undefined);
      ctx.signal.addEventListener('abort', onPageGone, { once: true });
      if (ctx.signal.aborted) onPageGone();
      const working = unpackWith(taken, archive, staging, ctx);
      working.catch(() => undefined);
      try {
        const bytes = await Promise.race([working, gone]);
        pool.give(taken);
        return bytes;
      } catch (error) {
        // The staging folder is removed after a failure, so no worker may still be writing then.
        await pool.release(taken);
        throw error;
      } finally {
        ctx.signal.removeEventListener('abort', onPageGone);
      }
    }

    /** The first worker checks the archive and splits it; then every worker unpacks its share. */
    async function unpackWith(
      taken: Worker[],
      archive: string,
      staging: string,
      ctx: CallContext,
    ): Promise<number> {
      const plan = await ask(taken[0], { type: 'plan', archive, limits, count: taken.length });
      if (plan.type !== 'planned') throw new Refusal(failureReason(plan));
      return extractShares(taken, archive, staging, plan.shares, plan.total, ctx);
    }

    /** Every worker unpacks its share of checked entries from the archive file. */
    async function extractShares(
      taken: Worker[],
      archive: string,
      staging: string,
      shareList: ZipEntry[][],
      total: number,
      ctx: CallContext,
      loadedBefore = 0,
    ): Promise<number> {
      const plan = { shares: shareList, total };
      const loaded = new Array<number>(taken.length).fill(0);
      const onProgress = (index: number) => (bytes: number, total: number) => {
        loaded[index] = bytes;
        ctx.update({
          loaded: loadedBefore + loaded.reduce((a, b) => a + b, 0),
          total,
          lengthComputable: true,
        });
      };
      const shares = plan.shares.map(async (entries, index) => {
        if (!entries.length) return 0;
        const answer = await ask(
          taken[index],
          {
            type: 'extract',
            archive,
            staging,
            entries,
            total: plan.total,
            progressIntervalMs: settings.progressIntervalMs,
          },
          onProgress(index),
        );
        if (answer.type !== 'done') throw new Refusal(failureReason(answer));
        return answer.bytes;
      });
      return (await Promise.all(shares)).reduce((a, b) => a + b, 0);
    }

    /**
     * Prepares an unpacking into `target`: its staging folder beside it (leftovers of a stopped
     * host removed first). Completes with the staging folder and the folders it had to make.
     */
    function prepareStaging(target: unknown): {
      into: ResolvedPath;
      staging: string;
      createdParents?: string;
    } {
      const into = resolve(target, 'target');
      // Unpacked into a folder above a denied one, an archive could still write into it.
      checkTree(into);
      if (fs.existsSync(into.real) && !fs.lstatSync(into.real).isDirectory()) {
        throw new Refusal(`The target ${String(target)} exists and is not a directory`);
      }
      // Beside the target, so the move in is a rename on the same disk; an area itself has
      // nothing beside it inside the device storage, so it stages within.
      const parent = into.relative === '' ? into.real : path.dirname(into.real);
      const createdParents = fs.mkdirSync(parent, { recursive: true });
      removeLeftovers(parent, path.basename(into.real));
      const staging = path.join(parent, stagingName(path.basename(into.real)));
      fs.mkdirSync(staging);
      active.add(staging);
      return { into, staging, createdParents };
    }

    /** Ends an unpacking's staging: removed, whatever happened to it. */
    function dropStaging(staging: string | undefined): void {
      if (!staging) return;
      fs.rmSync(staging, { recursive: true, force: true });
      active.delete(staging);
    }

    /**
     * Downloads the archive at `call.source` beside the target and unpacks its entries while their
     * bytes arrive (see `LocalEntryReader`). Once the whole archive is there its central directory
     * is read and checked as for `unzip`, and it decides: entries that arrived as it declares them
     * stay, the rest is unpacked from the file; when any arrived entry is not what it declares,
     * everything is unpacked again from the file. Completes with the bytes unpacked.
     */
    async function downloadInto(
      call: DownloadUnzipCall,
      staging: string,
      archive: string,
      ctx: CallContext,
    ): Promise<{ bytes: number; validator?: string }> {
      const declared = call.options?.size;
      const count =
        typeof declared === 'number' && declared < SMALL_DOWNLOAD ? 1 : Math.max(1, settings.workers);
      const workers = pool.take(count);
      workers.catch(() => undefined);
      const writer = new ArrivedEntryWriter(workers, staging);
      const reader = new LocalEntryReader(limits, (arrived) => writer.add(arrived));
      const downloadCtx: CallContext = {
        ...ctx,
        update: (data) => ctx.update({ ...(data as object), phase: 'download' }),
      };
      let taken: Worker[] | undefined;
      try {
        const { validator } = await receive(
          { settings: settings.transfer },
          call,
          archive,
          downloadCtx,
          ctx.signal,
          (chunk) => {
            reader.push(chunk);
            writer.sendWhenIdle();
          },
        );
        taken = await workers;
        // The central directory is read beside the last writes, on the worker that is free first;
        // the local headers read on the way (what the archive's bytes say, whether or not their
        // entries are written yet) need not be read again.
        writer.send();
        const known = [...writer.headers()].map(
          (entry) =>
            [entry.localOffset, { path: entry.path, method: entry.method, dataStart: entry.dataStart }] as [
              number,
              Pick<ZipEntry, 'path' | 'method' | 'dataStart'>,
            ],
        );
        const planned = writer.run(
          (line) => line.ask({ type: 'plan', archive, limits, count: 1, known }),
          true,
        );
        const arrived = await writer.finish();
        const plan = await planned;
        if (plan.type !== 'planned') throw new Refusal(failureReason(plan));
        const declaredEntries = plan.shares.flat();
        let rest = declaredEntries.filter((entry) => !arrived.has(entry.localOffset));
        let done = declaredEntries.reduce(
          (sum, entry) => sum + (arrived.has(entry.localOffset) ? entry.size : 0),
          0,
        );
        const sound =
          writer.failure === undefined &&
          arrived.size === declaredEntries.length - rest.length &&
          declaredEntries.every((entry) => {
            const seen = arrived.get(entry.localOffset);
            return !seen || sameEntry(seen, entry);
          });
        if (!sound) {
          // What arrived is not what the archive declares: none of it counts.
          emptyFolder(staging);
          rest = declaredEntries;
          done = 0;
        }
        const phaseCtx: CallContext = {
          ...ctx,
          update: (data) => ctx.update({ ...(data as object), phase: 'unzip' }),
        };
        const bytes = rest.length
          ? await extractShares(
              taken,
              archive,
              staging,
              splitShares(rest, taken.length),
              plan.total,
              phaseCtx,
              done,
            )
          : 0;
        pool.give(taken);
        return { bytes: done + bytes, validator };
      } catch (error) {
        // No worker may still be writing when the staging folder is removed.
        writer.stop();
        await pool.release(taken ?? (await workers.catch(() => [] as Worker[])));
        await writer.finish();
        throw error;
      }
    }

    return {
      operations: {
        async unzip(call: UnzipCall, ctx: CallContext) {
          const source = call?.source;
          const target = call?.target;
          let staging: string | undefined;
          let createdParents: string | undefined;
          try {
            const archive = resolve(source, 'archive');
            if (!fs.existsSync(archive.real) || !fs.statSync(archive.real).isFile()) {
              throw new Refusal(`The archive ${source} does not exist or is not a file`);
            }
            ({ staging, createdParents } = prepareStaging(target));
            const bytes = await unpack(archive.real, staging, ctx);
            // The target may have been swapped for a link out of its area meanwhile.
            const checked = resolve(target, 'target');
            moveIn(staging, checked.real);
            createdParents = undefined;
            ctx.update({ loaded: bytes, total: bytes, lengthComputable: true });
            return ZipResult.OK;
          } catch (error) {
            const reason = error instanceof Error ? error.message : String(error);
            console.warn(`zip: ${String(source)} was not unpacked into ${String(target)}: ${reason}`);
            throw new ServiceFailure(reason);
          } finally {
            dropStaging(staging);
            if (createdParents) fs.rmSync(createdParents, { recursive: true, force: true });
          }
        },
        async downloadAndUnzip(call: DownloadUnzipCall, ctx: CallContext) {
          const target = call?.target;
          let staging: string | undefined;
          let archive: string | undefined;
          let createdParents: string | undefined;
          try {
            ({ staging, createdParents } = prepareStaging(target));
            // A resumable download keeps the archive where a later one finds what arrived of it.
            archive =
              call?.options?.resume === true ? keptPartOf(resolve(target, 'target').real) : `${staging}.zip`;
            const { bytes, validator } = await downloadInto(call, staging, archive, ctx);
            if (ctx.signal.aborted) throw new Refusal('The page that asked for the extraction went away');
            // The target may have been swapped for a link out of its area meanwhile.
            const into = resolve(target, 'target').real;
            if (call.replace === true && fs.existsSync(into)) {
              remover ??= new FolderRemover(sandbox.deviceDir);
              remover.remove(into);
            }
            moveIn(staging, into);
            createdParents = undefined;
            // The last notice names the version that was unpacked, for whoever describes it further.
            ctx.update({
              loaded: bytes,
              total: bytes,
              lengthComputable: true,
              phase: 'unzip',
              ...(validator ? { validator } : {}),
            });
            return ZipResult.OK;
          } catch (error) {
            if (error instanceof ServiceFailure) throw error;
            const reason = error instanceof Error ? error.message : String(error);
            console.warn(`zip: ${String(call?.source)} was not unpacked into ${String(target)}: ${reason}`);
            throw new ServiceFailure(reason);
          } finally {
            // What a cut resumable download kept (with its record) stays for the next one.
            if (archive && !fs.existsSync(`${archive}.json`)) fs.rmSync(archive, { force: true });
            dropStaging(staging);
            if (createdParents) fs.rmSync(createdParents, { recursive: true, force: true });
          }
        },
      },
      async close() {
        await pool.close();
        await remover?.close();
      },
    };
  });
}

export const zipService: ServiceFactory = createZipService();

const STAGING_MARK = '.unzip-';
/** A staging folder's suffix; its archive, while one downloads, is the same name with ".zip". */
const STAGING_SUFFIX = /^[0-9a-f]{16}(\.zip)?$/;

/** A hidden folder beside the target, unique to one unpacking. */
function stagingName(targetName: string): string {
  return `.${targetName}${STAGING_MARK}${randomBytes(8).toString('hex')}`;
}

function isStagingOf(name: string, targetName: string): boolean {
  const prefix = `.${targetName}${STAGING_MARK}`;
  return name.startsWith(prefix) && STAGING_SUFFIX.test(name.slice(prefix.length));
}

/**
 * Moves the staged content into the target: as a whole when the target does not exist, else entry
 * by entry, replacing files of the same name and merging folders.
 */
function moveIn(staging: string, target: string): void {
  if (!fs.existsSync(target)) {
    fs.renameSync(staging, target);
    return;
  }
  merge(staging, target);
}

function merge(from: string, to: string): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const destination = path.join(to, entry.name);
    let existing: fs.Stats | undefined;
    try {
      existing = fs.lstatSync(destination);
    } catch {
      existing = undefined;
    }
    if (existing && entry.isDirectory() && existing.isDirectory()) {
      merge(source, destination);
      continue;
    }
    // A link is removed, never followed.
    if (existing) fs.rmSync(destination, { recursive: true, force: true });
    fs.renameSync(source, destination);
  }
}

/** Empties a folder, keeping the folder itself. */
function emptyFolder(folder: string): void {
  for (const name of fs.readdirSync(folder))
    fs.rmSync(path.join(folder, name), { recursive: true, force: true });
}

/** Packed bytes after which a batch goes to a worker even while every worker is busy. */
const BATCH_BYTES = 1024 * 1024;
/**
 * Entries after which a batch goes to a worker even while every worker is busy: many small files
 * pack into few bytes, and one worker writing them all would leave the others idle.
 */
const BATCH_ENTRIES = 256;
/**
 * Requests a worker holds at once: the one it works on and the next, so that it need not wait for
 * the host's thread, busy reading a burst of the download, to send it more.
 */
const REQUESTS_HELD = 2;

/**
 * Unpacks the entries of a download as they arrive, in batches spread over the workers (each
 * holding at most `REQUESTS_HELD` batches, the least busy first; a batch holds a bounded number of
 * entries, so a run of small files arriving at once is shared out). A batch's packed bytes are copied once into
 * a buffer of its own, which moves to the worker rather than being copied again. A batch goes as
 * soon as a worker is idle or it is large. The first failure stops the writing; what was written
 * then no longer counts (see `downloadInto`).
 */
class ArrivedEntryWriter {
  failure: string | undefined;
  private readonly written = new Map<number, ZipEntry>();
  private readonly sent: ZipEntry[] = [];
  private batch: BufferedEntry[] = [];
  private bytes = new Uint8Array(BATCH_BYTES);
  private used = 0;
  /** The workers' lines, once the workers are there. */
  private lines: WorkerLine[] | undefined;
  /** Requests waiting for a worker with room, in the order they start. */
  private readonly waiting: { start(line: WorkerLine): void; fail(error: unknown): void }[] = [];
  private readonly pending: Promise<void>[] = [];

  constructor(
    workers: Promise<Worker[]>,
    private readonly staging: string,
  ) {
    workers.then(
      (taken) => {
        this.lines = taken.map((worker) => new WorkerLine(worker));
        this.dispatch();
      },
      (error: unknown) => {
        for (const { fail } of this.waiting.splice(0)) fail(error);
      },
    );
  }

  /** No batch goes out any more: the workers are about to end. */
  stop(): void {
    this.failure ??= 'stopped';
  }

  add({ entry, packed }: ArrivedEntry): void {
    if (this.failure !== undefined) return;
    if (this.used + packed.length > this.bytes.length) {
      this.send();
      if (packed.length > this.bytes.length) this.bytes = new Uint8Array(packed.length);
    }
    this.bytes.set(packed, this.used);
    this.batch.push({ entry, start: this.used, length: packed.length });
    this.used += packed.length;
    if (this.batch.length >= BATCH_ENTRIES) this.send();
  }

  /** Sends the entries gathered so far when a worker waits for work (or the batch is large). */
  sendWhenIdle(): void {
    const idle = !this.lines || this.lines.some((line) => line.held === 0);
    if (idle || this.used >= BATCH_BYTES / 2) this.send();
  }

  /**
   * Sends what is left and waits for every request (batches and the check): the entries written,
   * by their offset. The workers are then free for single requests again.
   */
  async finish(): Promise<Map<number, ZipEntry>> {
    this.send();
    await Promise.all(this.pending);
    for (const line of this.lines ?? []) line.close();
    return this.written;
  }

  /** Every entry handed on so far, written or not yet. */
  headers(): ZipEntry[] {
    return this.sent;
  }

  /** Sends the entries gathered so far as one batch. */
  send(): void {
    if (!this.batch.length || this.failure !== undefined) return;
    const batch = this.batch;
    const bytes = this.bytes.buffer.slice(0, this.used) as ArrayBuffer;
    this.batch = [];
    this.used = 0;
    for (const { entry } of batch) this.sent.push(entry);
    const sent = this.run(async (line) => {
      if (this.failure !== undefined) return;
      const request = { type: 'write' as const, staging: this.staging, bytes, entries: batch };
      const answer = await line.ask(request, [bytes]);
      if (answer.type !== 'done') {
        this.failure ??= failureReason(answer);
        return;
      }
      for (const { entry } of batch) this.written.set(entry.localOffset, entry);
    });
    sent.catch((error: unknown) => (this.failure ??= String(error)));
  }

  /**
   * Runs one request on the least busy worker with room. Requests wait here rather than at the
   * workers, so that one that comes later but is needed first (`first`: the central directory's
   * check) goes ahead of those waiting.
   */
  run<T>(work: (line: WorkerLine) => Promise<T>, first = false): Promise<T> {
    const done = new Promise<T>((resolve, reject) => {
      const start = (line: WorkerLine): void => {
        work(line)
          .then(resolve, reject)
          .finally(() => this.dispatch());
      };
      const request = { start, fail: reject };
      if (first) this.waiting.unshift(request);
      else this.waiting.push(request);
      // At once when the workers are there: a run of entries read in one go goes out batch by batch.
      this.dispatch();
    });
    this.pending.push(done.then(() => undefined).catch(() => undefined));
    return done;
  }

  /** Starts waiting requests on the workers with room. */
  private dispatch(): void {
    const lines = this.lines;
    if (!lines) return;
    while (this.waiting.length) {
      const line = lines.reduce((best, next) => (next.held < best.held ? next : best));
      if (line.held >= REQUESTS_HELD) return;
      this.waiting.shift()!.start(line);
    }
  }
}
