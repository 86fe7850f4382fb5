/**
 * Removes whole folders without holding up the host: the folder is moved aside at once (a rename
 * within the device folder), so its place is free for the next call, and its content is deleted
 * afterwards by one worker thread. The deletion's many small calls then block neither the host's
 * event loop nor the thread pool that serves the app's pages and files.
 *
 * What a stopped host left aside is deleted by the next remover of the same device folder.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** The folder beside the storage areas where removed folders wait for their deletion. */
export const REMOVING_FOLDER = 'removing';

/** Deletes every folder it is sent, one after another; a folder it cannot delete is left. */
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', (folder) => {
  try {
    fs.rmSync(folder, { recursive: true, force: true });
  } catch (error) {
    console.warn('removing ' + folder + ': ' + (error && error.message));
  }
  parentPort.postMessage(folder);
});
`;

export class FolderRemover {
  private worker: Worker | undefined;
  private pending = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly aside: string;

  constructor(deviceDir: string) {
    this.aside = path.join(deviceDir, REMOVING_FOLDER);
  }

  /**
   * Takes the folder away from its place now and deletes its content in the background. Links are
   * moved and deleted themselves, never followed.
   */
  remove(folder: string): void {
    fs.mkdirSync(this.aside, { recursive: true });
    const waiting = path.join(this.aside, randomUUID());
    try {
      fs.renameSync(folder, waiting);
    } catch {
      // Another file system (a mounted area): deleted in place, as before.
      fs.rmSync(folder, { recursive: true, force: true });
      return;
    }
    this.send(waiting);
  }

  /** Deletes what an earlier host left aside. */
  sweep(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.aside);
    } catch {
      return;
    }
    for (const name of names) this.send(path.join(this.aside, name));
  }

  /** Completes once every folder sent so far has been deleted (or given up on). */
  whenIdle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Ends the worker; what it had not deleted yet waits for the next sweep. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
    this.settle();
  }

  private send(folder: string): void {
    const worker = this.running();
    this.pending += 1;
    worker.ref();
    worker.postMessage(folder);
  }

  private settle(): void {
    this.pending = 0;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_CODE, { eval: true });
    worker.on('message', () => {
      this.pending = Math.max(0, this.pending - 1);
      // An idle remover never keeps the host's process open.
      if (this.pending === 0) {
        worker.unref();
        this.settle();
      }
    });
    worker.once('exit', () => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.settle();
    });
    worker.on('error', (error) => console.warn(`folder remover: ${error.message}`));
    this.worker = worker;
    return worker;
  }
}
