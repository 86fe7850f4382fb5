/**
 * The settings and the log live in the web view's persistent key-value storage, which the shell's
 * pages and the package's pages share because they are served from one origin.
 */

/** The window's storage, looked up on every call so that no page keeps a stale handle. */
function storage(): Storage {
  return globalThis.localStorage;
}

/**
 * Typed access to the web view's key-value storage. Empty values (empty text, absent, `false`, zero)
 * are never stored: writing one removes the key, so a flag written as `false` reads back as null.
 */
export class LocalStorage {
  /** Stores the value's text form, or removes the key for an empty value. */
  set(key: string, value: unknown): void {
    if (!value) storage().removeItem(key);
    else storage().setItem(key, String(value));
  }

  /** The stored text; null when the key is absent or holds the empty text. */
  get(key: string): string | null {
    const text = storage().getItem(key);
    return text ? text : null;
  }

  /** Stores the value as JSON text (a text value keeps its quotes), or removes the key for an empty value. */
  setObject(key: string, value: unknown): void {
    if (!value) storage().removeItem(key);
    else storage().setItem(key, JSON.stringify(value));
  }

  /** The value parsed from the stored JSON text; null when absent or empty. Invalid JSON throws the parse error. */
  getObject<T = unknown>(key: string): T | null {
    const text = storage().getItem(key);
    return text ? (JSON.parse(text) as T) : null;
  }

  /** Removes the key. */
  remove(key: string): void {
    storage().removeItem(key);
  }

  /** Empties the whole store, the log included. */
  clear(): void {
    storage().clear();
  }
}
