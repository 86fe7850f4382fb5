/** Content types of the files the host serves, by extension. */
import path from 'node:path';

/**
 * Appended to the textual types except SVG, which is sent without a charset.
 */
const TEXT = '; charset=utf-8';

/**
 * Keys are lower case and keep the leading dot, the form in which `contentTypeOf` looks them up.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html' + TEXT,
  '.htm': 'text/html' + TEXT,
  '.js': 'text/javascript' + TEXT,
  '.mjs': 'text/javascript' + TEXT,
  '.css': 'text/css' + TEXT,
  '.json': 'application/json' + TEXT,
  '.map': 'application/json' + TEXT,
  '.txt': 'text/plain' + TEXT,
  '.csv': 'text/csv' + TEXT,
  '.md': 'text/markdown' + TEXT,
  '.xml': 'application/xml' + TEXT,
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
  '.3gp': 'video/3gpp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.db': 'application/vnd.sqlite3',
  '.sqlite': 'application/vnd.sqlite3',
};

/**
 * Only the last extension counts, in either case: "A.JPG" gives image/jpeg, while "x.tar.gz" or a
 * name without an extension falls back to application/octet-stream.
 */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A true answer makes `sendFile` read the whole file and inject the runtime instead of streaming
 * it with ranges.
 */
export function isHtml(file: string): boolean {
  const ext = path.extname(file).toLowerCase();
  return ext === '.html' || ext === '.htm';
}
