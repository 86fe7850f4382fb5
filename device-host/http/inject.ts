/**
 * The runtime in every HTML page the host serves: the built runtime filled with the run's
 * configuration, as an inline script that is the first element of the page's head.
 */
import fs from 'node:fs';
import {
  RUNTIME_ELEMENT_ID,
  RUNTIME_GLOBAL_MARKER,
  RUNTIME_PLUGINS_MARKER,
  RUNTIME_SCRIPT_TYPE,
  RUNTIME_SOURCE_URL_MARKER,
} from '../../bridge/core/runtime-markers';
import { RUNTIME_CONFIG_PLACEHOLDER, type RuntimeConfig } from '../runtime/protocol';

export class RuntimeBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuntimeBuildError';
  }
}

/**
 * Checks the built runtime: exactly one configuration placeholder and the two marker texts that
 * live in its code (the source-URL comment is added when it is filled).
 */
export function checkRuntimeBundle(bundle: string): string {
  const placeholders = bundle.split(RUNTIME_CONFIG_PLACEHOLDER).length - 1;
  if (placeholders !== 1) {
    throw new RuntimeBuildError(
      `The device runtime must hold its configuration placeholder once, found ${placeholders}`,
    );
  }
  for (const marker of [RUNTIME_GLOBAL_MARKER, RUNTIME_PLUGINS_MARKER]) {
    if (!bundle.includes(marker))
      throw new RuntimeBuildError(`The device runtime lacks the marker text "${marker}"`);
  }
  // Inline, "</script" would end the element early; in a string or pattern "<\/script" means the same.
  return bundle.replace(/<\/(script)/gi, '<\\/$1');
}

/** Reads and checks the built runtime (`.build/device-runtime.js`). */
export function loadRuntimeBundle(file: string): string {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new RuntimeBuildError(`The device runtime is not built (${file}); run: node scripts/build.mjs`);
  }
  return checkRuntimeBundle(text);
}

/** The runtime's inline text for one run. */
export function fillRuntime(bundle: string, config: RuntimeConfig): string {
  const json = JSON.stringify(config)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `${bundle.replace(RUNTIME_CONFIG_PLACEHOLDER, () => json).trimEnd()}\n${RUNTIME_SOURCE_URL_MARKER}\n`;
}

/** The runtime's script element. */
export function runtimeElement(scriptText: string): string {
  return `<script type="${RUNTIME_SCRIPT_TYPE}" id="${RUNTIME_ELEMENT_ID}">${scriptText}</script>`;
}

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const RUNTIME_ID = new RegExp(`(?:^|\\s)id\\s*=\\s*(["']?)${RUNTIME_ELEMENT_ID}\\1(?=[\\s/>]|$)`, 'i');

/**
 * Puts the runtime element first into the page's head (or at the top of the page when it has no
 * head). A runtime the page already carries — a copy made into a package's start page holds the
 * token of an earlier run — is removed, so the page ends up with exactly one, the current one.
 */
export function injectRuntime(html: string, element: string): string {
  const cleaned = html.replace(SCRIPT_ELEMENT, (whole, attributes: string, body: string) =>
    RUNTIME_ID.test(attributes) || body.includes(RUNTIME_SOURCE_URL_MARKER) ? '' : whole,
  );
  const at = insertionPoint(cleaned);
  return cleaned.slice(0, at) + element + cleaned.slice(at);
}

/** After `<head …>`; without a head after `<html …>`, the doctype, or a byte-order mark. */
function insertionPoint(html: string): number {
  for (const pattern of [/<head(?=[\s>/])[^>]*>/i, /<html(?=[\s>/])[^>]*>/i, /^\uFEFF?\s*<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) return match.index + match[0].length;
  }
  return html.startsWith('\uFEFF') ? 1 : 0;
}
