/**
 * Sealing of the device's secrets (keychain values, keystore entries) before they are written to
 * the device folder: AES-256-GCM under one random key per device folder, kept beside them in a file
 * only this user may read. That keeps the values out of the clear in the state file, its copies and
 * logs; it is no protection against someone who can read the whole device folder, just as a phone's
 * own storage is the device's and nobody else's.
 *
 * Each sealed value is bound to a label (which store, which entry), so a sealed value moved to
 * another entry does not open.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Sealed {
  /** Base64 of the 12-byte nonce, the ciphertext and the 16-byte authentication tag. */
  iv: string;
  data: string;
  tag: string;
}

const KEY_BYTES = 32;

export class SecretBox {
  private key: Buffer | undefined;

  constructor(private readonly keyFile: string) {}

  seal(text: string, label: string): Sealed {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.deviceKey(), iv).setAAD(Buffer.from(label));
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return {
      iv: iv.toString('base64'),
      data: data.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
    };
  }

  /** The sealed text, or undefined when it does not open (another device key, another label, damage). */
  open(sealed: Sealed, label: string): string | undefined {
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.deviceKey(), Buffer.from(sealed.iv, 'base64'))
        .setAAD(Buffer.from(label))
        .setAuthTag(Buffer.from(sealed.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return undefined;
    }
  }

  /** Forgets the key held in memory (the device folder's key file was removed). */
  forget(): void {
    this.key = undefined;
  }

  /** The device folder's key, made on first use; of two hosts making it at once, the first one's wins. */
  private deviceKey(): Buffer {
    if (this.key) return this.key;
    try {
      this.key = this.readKey();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fs.mkdirSync(path.dirname(this.keyFile), { recursive: true });
      try {
        fs.writeFileSync(this.keyFile, randomBytes(KEY_BYTES), { flag: 'wx', mode: 0o600 });
      } catch (raced) {
        if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
      }
      this.key = this.readKey();
    }
    return this.key;
  }

  private readKey(): Buffer {
    const key = fs.readFileSync(this.keyFile);
    if (key.length !== KEY_BYTES) throw new Error(`The device key ${this.keyFile} is damaged`);
    return key;
  }
}
