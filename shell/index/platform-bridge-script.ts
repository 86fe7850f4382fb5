/**
 * The platform's bridge script among the start page's own script elements: what the rewrite of an
 * Android package's start page copies into it.
 */
import { RUNTIME_MARKERS, RUNTIME_SCRIPT_TYPE } from '../../bridge/core/runtime-markers';

/** Failure text of the platform script lookup. */
export const PLATFORM_SCRIPT_MISSING = "The platform's dynamic script was not found in the start page";

/**
 * The first classic script whose text carries one of the runtime's marker texts: its complete
 * markup, or its text.
 */
export function findPlatformBridgeScript(scripts: Iterable<HTMLScriptElement>, complete = true): string {
  for (const script of scripts) {
    if (script.getAttribute('type') !== RUNTIME_SCRIPT_TYPE) continue;
    const text = script.text;
    if (RUNTIME_MARKERS.some((marker) => text.includes(marker))) return complete ? script.outerHTML : text;
  }
  throw new Error(PLATFORM_SCRIPT_MISSING);
}
