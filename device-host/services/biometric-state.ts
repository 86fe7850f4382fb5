/**
 * What the phone's biometric hardware remembers, kept in the device folder so that it outlives a
 * restart of the host: the enrolled biometry, the keystore's entries with the keys bound to that
 * enrolment, and the keychain's entries. Values are sealed (`secret-box.ts`); names, flags and key
 * states are not secret.
 *
 * A key is bound to the enrolment it was made under (its `generation`): a change of the enrolled
 * biometry starts a new generation, which leaves every older key unusable, and removing all biometry
 * deletes the keys themselves while the entries stay.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SecretBox, type Sealed } from './secret-box';

export type EnrolledKind = 'face' | 'touch' | 'none';
export const ENROLLED_KINDS: readonly EnrolledKind[] = ['face', 'touch', 'none'];

/** A keystore key: "valid", "invalidated" by a change of enrolment, or "missing" (deleted). */
export type KeyState = 'valid' | 'invalidated' | 'missing';

interface KeystoreEntry {
  secret: Sealed;
  /** The enrolment generation the key was made under; null once the key was deleted. */
  key: { generation: number } | null;
}

interface KeychainEntry {
  secret: Sealed;
  verify: boolean;
}

interface StoredState {
  enrolment: { kind: EnrolledKind; generation: number };
  keystore: [string, KeystoreEntry][];
  keychain: [string, KeychainEntry][];
}

/** The folder of the device folder that holds this state. */
export const BIOMETRICS_FOLDER = 'biometrics';

export class BiometricState {
  private readonly file: string;
  private readonly box: SecretBox;
  private loaded:
    | {
        enrolment: StoredState['enrolment'];
        keystore: Map<string, KeystoreEntry>;
        keychain: Map<string, KeychainEntry>;
      }
    | undefined;

  constructor(
    private readonly folder: string,
    private readonly defaultKind: EnrolledKind,
  ) {
    this.file = path.join(folder, 'state.json');
    this.box = new SecretBox(path.join(folder, 'device.key'));
  }

  get kind(): EnrolledKind {
    return this.state().enrolment.kind;
  }

  /**
   * Sets what the device has enrolled. Another biometry is a change of enrolment; none at all
   * deletes every keystore key.
   */
  enrol(kind: EnrolledKind): void {
    const state = this.state();
    if (kind === state.enrolment.kind) return;
    state.enrolment = { kind, generation: state.enrolment.generation + 1 };
    if (kind === 'none') for (const entry of state.keystore.values()) entry.key = null;
    this.save();
  }

  /** A change of the enrolled biometry (a finger added, a face enrolled again): every key becomes unusable. */
  change(): void {
    const state = this.state();
    state.enrolment = { ...state.enrolment, generation: state.enrolment.generation + 1 };
    this.save();
  }

  keystoreNames(): string[] {
    return [...this.state().keystore.keys()];
  }

  keyState(name: string): KeyState | undefined {
    const entry = this.state().keystore.get(name);
    if (!entry) return undefined;
    if (!entry.key) return 'missing';
    return entry.key.generation === this.state().enrolment.generation ? 'valid' : 'invalidated';
  }

  /** The entry's value, when its key is valid (a sealed value that no longer opens counts as no key). */
  keystoreValue(name: string): string | undefined {
    const entry = this.state().keystore.get(name);
    if (!entry || this.keyState(name) !== 'valid') return undefined;
    return this.box.open(entry.secret, `keystore\0${name}`);
  }

  /** Stores the entry under a new key of the current enrolment. */
  saveKeystore(name: string, value: string): void {
    const state = this.state();
    state.keystore.set(name, {
      secret: this.box.seal(value, `keystore\0${name}`),
      key: { generation: state.enrolment.generation },
    });
    this.save();
  }

  deleteKeystore(name: string): boolean {
    const deleted = this.state().keystore.delete(name);
    if (deleted) this.save();
    return deleted;
  }

  keychainKeys(): { key: string; verify: boolean }[] {
    return [...this.state().keychain].map(([key, entry]) => ({ key, verify: entry.verify }));
  }

  keychainEntry(key: string): { verify: boolean; value(): string | undefined } | undefined {
    const entry = this.state().keychain.get(key);
    if (!entry) return undefined;
    return { verify: entry.verify, value: () => this.box.open(entry.secret, `keychain\0${key}`) };
  }

  setKeychain(key: string, value: string, verify: boolean): void {
    this.state().keychain.set(key, { secret: this.box.seal(value, `keychain\0${key}`), verify });
    this.save();
  }

  deleteKeychain(key: string): boolean {
    const deleted = this.state().keychain.delete(key);
    if (deleted) this.save();
    return deleted;
  }

  /** A phone fresh from the box: the default enrolment, no entries, a new device key. */
  reset(): void {
    fs.rmSync(this.folder, { recursive: true, force: true });
    this.box.forget();
    this.loaded = undefined;
  }

  private state(): NonNullable<BiometricState['loaded']> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private load(): NonNullable<BiometricState['loaded']> {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return {
        enrolment: { kind: this.defaultKind, generation: 1 },
        keystore: new Map(),
        keychain: new Map(),
      };
    }
    const stored = parseState(text);
    if (!stored) {
      // Kept aside for a person to look at; the device starts over rather than failing every call.
      const aside = `${this.file}.damaged-${Date.now()}`;
      fs.renameSync(this.file, aside);
      console.error(`device host: the biometric state was damaged and is kept as ${aside}; starting afresh`);
      return this.load();
    }
    return {
      enrolment: stored.enrolment,
      keystore: new Map(stored.keystore),
      keychain: new Map(stored.keychain),
    };
  }

  /** Written aside and renamed into place, so a crash never leaves half a state. */
  private save(): void {
    const state = this.state();
    const stored: StoredState = {
      enrolment: state.enrolment,
      keystore: [...state.keystore],
      keychain: [...state.keychain],
    };
    fs.mkdirSync(this.folder, { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    fs.renameSync(temporary, this.file);
  }
}

/** The stored state when it has the expected shape; undefined for anything else. */
function parseState(text: string): StoredState | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const at = (record: unknown, key: string): unknown =>
    record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
  const sealed = (s: unknown): boolean =>
    typeof at(s, 'iv') === 'string' && typeof at(s, 'data') === 'string' && typeof at(s, 'tag') === 'string';
  const generation = (n: unknown): boolean => Number.isSafeInteger(n) && (n as number) > 0;
  const entries = (list: unknown, ok: (entry: unknown) => boolean): boolean =>
    Array.isArray(list) &&
    list.every((item: unknown) => Array.isArray(item) && typeof item[0] === 'string' && ok(item[1]));
  const enrolment = at(value, 'enrolment');
  const valid =
    (ENROLLED_KINDS as readonly unknown[]).includes(at(enrolment, 'kind')) &&
    generation(at(enrolment, 'generation')) &&
    entries(
      at(value, 'keystore'),
      (e) => sealed(at(e, 'secret')) && (at(e, 'key') === null || generation(at(at(e, 'key'), 'generation'))),
    ) &&
    entries(at(value, 'keychain'), (e) => sealed(at(e, 'secret')) && typeof at(e, 'verify') === 'boolean');
  return valid ? (value as StoredState) : undefined;
}
