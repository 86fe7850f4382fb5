/**
 * `BaseClass`: what the shell's services and every page share without needing a screen of their
 * own — directories, the text form of values, trace lines and confirmation alerts.
 */
import type { TarnFile } from '../../bridge/features/file/index';
import { tryJSON2String } from '../../bridge/core/log-format';
import { AppLanguage } from '../strings/app-language';
import { keel } from './keel';
import { attachOverlay, whenKitDefines, type AlertElement } from './kit';

/** A directory of the phone: a storage area ("DATA", "CACHE", …) and a path inside it. */
export interface TarnDirOptions {
  directory?: string | null;
  path?: string | null;
}

/** What a confirmation alert shows. */
export interface AlertContent {
  header?: string;
  message?: string;
}

export class BaseClass {
  /** Printed by the test pages after an operation that succeeded. */
  OKFLAG = 'ok';
  /** The file object of the directory operations; created when the device is ready. */
  TarnFile: TarnFile | undefined;
  /** The confirmation alert shown last. */
  _alertController: AlertElement | undefined;

  constructor() {
    // Registered before anything a derived class registers, so the file object exists first.
    document.addEventListener('deviceready', () => this.tarnFile());
  }

  /**
   * Creates the directory (with its missing parents) unless something exists there; completes with
   * its address. `uri` is the directory's address when the caller has looked it up already.
   */
  async tryCreateDir(options: TarnDirOptions, uri?: string): Promise<string> {
    const file = this.tarnFile();
    const address = uri ?? (await file.getUri(options));
    if (!(await file.exists(address))) {
      await file.createDir({ directory: options.directory, path: options.path, recursive: true });
    }
    return address;
  }

  /**
   * Removes the directory with all its content when something exists there. `uri` is the
   * directory's address when the caller has looked it up already.
   */
  async tryRemoveDir(options: TarnDirOptions, uri?: string): Promise<void> {
    const file = this.tarnFile();
    const address = uri ?? (await file.getUri(options));
    if (await file.exists(address)) {
      await file.removeDir({ directory: options.directory, path: options.path, recursive: true });
    }
  }

  /**
   * Empties the directory: what is there is removed with all its content, then the directory is
   * created anew (with its missing parents). The same as `tryRemoveDir` followed by
   * `tryCreateDir`, without looking the directory up twice. Completes with its address.
   */
  async recreateDir(options: TarnDirOptions): Promise<string> {
    const file = this.tarnFile();
    const uri = await file.getUri(options);
    const location = { directory: options.directory, path: options.path, recursive: true };
    if (await file.exists(uri)) await file.removeDir(location);
    await file.createDir(location);
    return uri;
  }

  /**
   * The text form of a value: records, lists and errors as indented JSON (with "<br>" and "&nbsp;"
   * when `markup` is on), texts and numbers unchanged.
   */
  tryJSON2String(value: object | null, markup?: boolean): string;
  tryJSON2String<T>(value: T, markup?: boolean): T | string;
  tryJSON2String(value: unknown, markup = true): unknown {
    return tryJSON2String(value, markup);
  }

  /** Writes a trace line to the developer console. */
  processLog(text: unknown): void {
    console.log(`************ processLog :: ${String(text)} ************`);
  }

  /**
   * Shows a modal alert and completes with the user's answer: true for "Okay", false for "Cancel".
   * Without the cancel button it completes only with true. It never fails: an alert that cannot be
   * shown answers as a cancel would (true when there is no cancel button).
   */
  async presentAlertConfirm(
    culture: string | null | undefined,
    content: AlertContent,
    cancel = true,
  ): Promise<boolean> {
    const declined = !cancel;
    try {
      await whenKitDefines('ion-alert');
      const alert = document.createElement('ion-alert');
      attachOverlay(alert);
      if (content.header !== undefined && content.header !== null) alert.header = content.header;
      if (content.message !== undefined && content.message !== null) alert.message = content.message;
      alert.backdropDismiss = false;
      this._alertController = alert;
      return await new Promise<boolean>((resolve) => {
        const buttons: NonNullable<AlertElement['buttons']> = [];
        if (cancel) {
          buttons.push({
            text: AppLanguage.getText(culture, 'Cancel'),
            role: 'cancel',
            cssClass: 'secondary',
            handler: () => resolve(false),
          });
        }
        buttons.push({ text: AppLanguage.getText(culture, 'Okay'), handler: () => resolve(true) });
        alert.buttons = buttons;
        // A dismissal that no button made (the kit's own gestures) counts as declining.
        alert.onDidDismiss().then(
          () => {
            resolve(declined);
            // Each confirmation has an alert of its own: once the kit has finished with it (it puts
            // an inline overlay back where it stood), it leaves the page.
            setTimeout(() => alert.remove());
          },
          () => resolve(declined),
        );
        alert.present().catch((failure: unknown) => {
          console.error(failure);
          alert.remove();
          resolve(declined);
        });
      });
    } catch (failure) {
      console.error(failure);
      return declined;
    }
  }

  /** The file object, created on first use when the device-ready work has not created it yet. */
  protected tarnFile(): TarnFile {
    if (!this.TarnFile) this.TarnFile = new (keel('TarnFile'))();
    return this.TarnFile;
  }
}
