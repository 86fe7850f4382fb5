/**
 * The phone's camera as the page meets it outside the promise-style services: the media library
 * at `navigator.camera`, and the capture inputs. A file input with a `capture` attribute opens the
 * camera on a phone, not the file chooser; here the click is taken over, the host's capture screen
 * asks the person, and the recording arrives in the input as its chosen file (with "change"), or
 * the input reports "cancel" as a dismissed chooser does. Every other file input stays Chromium's.
 */
import type { MediaLibraryService } from '../../../bridge/core/contracts/media-library';
import type { RuntimeCore, RuntimeShim, PageWindow } from '../runtime-api';

export const cameraShim: RuntimeShim = (core, win) => {
  const library: MediaLibraryService = {
    getPicture(success, failure, options) {
      core.call('MediaLibrary', 'getPicture', options).then(
        (path) => success?.(path),
        (reason) => failure?.(reason),
      );
    },
  };
  Object.defineProperty(win.navigator, 'camera', { value: library, configurable: true });

  win.document.addEventListener(
    'click',
    (event) => {
      const input = event.target as HTMLInputElement | null;
      if (input?.tagName !== 'INPUT' || input.type !== 'file' || !input.hasAttribute('capture')) return;
      event.preventDefault();
      void capture(core, win, input);
    },
    true,
  );
};

async function capture(core: RuntimeCore, win: PageWindow, input: HTMLInputElement): Promise<void> {
  try {
    const result = await core.call('CaptureInput', 'capture', { accept: input.accept });
    if (result.dismissed) {
      if (result.reason) console.warn(`device runtime: ${result.reason}`);
      input.dispatchEvent(new win.Event('cancel', { bubbles: true }));
      return;
    }
    const response = await win.fetch(core.convertFileSrc(result.address), { cache: 'no-store' });
    if (!response.ok) throw new Error(`the recording could not be read (${response.status})`);
    const file = new win.File([await response.arrayBuffer()], result.name, {
      type: result.type,
      lastModified: result.lastModified,
    });
    const transfer = new win.DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new win.Event('input', { bubbles: true }));
    input.dispatchEvent(new win.Event('change', { bubbles: true }));
  } catch (error) {
    // A phone's camera that fails returns to the page without a file.
    console.error('device runtime: the capture failed', error);
    input.dispatchEvent(new win.Event('cancel', { bubbles: true }));
  }
}
