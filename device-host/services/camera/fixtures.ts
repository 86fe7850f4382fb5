/**
 * The pictures and the video shipped with the host, which the capture screen offers to "shoot"
 * and which seed the photo library. Made by `scripts/make-camera-fixtures.sh`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mediaTypeOf } from '../file-entry';

export const FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));

export interface Fixture {
  name: string;
  type: string;
  /** Real path on this machine. */
  file: string;
}

/** The fixtures, by name. */
export function listFixtures(): Fixture[] {
  return fs
    .readdirSync(FIXTURES_DIR)
    .filter((name) => isMedia(name))
    .sort()
    .map((name) => ({ name, type: mediaTypeOf(name), file: path.join(FIXTURES_DIR, name) }));
}

/** What the library holds: pictures a phone shows and videos it plays (no scriptable SVG). */
const PICTURES = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic']);
const VIDEOS = new Set(['.mp4', '.m4v', '.mov', '.webm']);

/** A picture or video by its name's extension. */
export function isMedia(name: string): boolean {
  return isPicture(name) || isVideo(name);
}

export function isPicture(name: string): boolean {
  return PICTURES.has(path.extname(name).toLowerCase());
}

export function isVideo(name: string): boolean {
  return VIDEOS.has(path.extname(name).toLowerCase());
}
