/**
 * The web view's own file chooser, opened from an invisible file input with a fixed id. Each
 * request removes the earlier input of the same id first, so at most one of each kind exists; the
 * input stays in the page after use until the next request of its kind replaces it.
 */

/** The chooser of files of any kind. */
export const FILE_INPUT_ID = 'Tarn_file_input';
/** The chooser that records a video with the camera. */
export const VIDEO_INPUT_ID = 'Tarn_video_input';

export interface ChooserRequest {
  id: string;
  /** The chooser's type filter (content types or name patterns). */
  accept: string;
  /** Asks the web view to capture with the camera rather than choose a stored file. */
  capture?: 'environment';
}

/** Opens a fresh chooser; completes with the chosen files, none when the user dismissed it. */
export function openChooser(request: ChooserRequest, doc: Document = document): Promise<File[]> {
  doc.getElementById(request.id)?.remove();
  const input = doc.createElement('input');
  input.type = 'file';
  input.id = request.id;
  input.accept = request.accept;
  if (request.capture) input.setAttribute('capture', request.capture);
  input.style.display = 'none';
  (doc.body ?? doc.documentElement).appendChild(input);
  return new Promise((resolve) => {
    const done = (files: File[]): void => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      resolve(files);
    };
    const onChange = (): void => done(Array.from(input.files ?? []));
    // The web view reports a dismissed chooser as "cancel" on the input.
    const onCancel = (): void => done([]);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}
