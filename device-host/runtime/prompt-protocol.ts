/**
 * What the host's prompt layer, the runtime of a page and the prompt's frame say about a prompt:
 * the prompt as the frame draws it, the notice to the asking page that puts the frame over it,
 * the end of it, and the answer. The host sends both events under the screen events' name, to the
 * one page whose call asked; the prompt's texts and items go to the frame only.
 */

/** One answer button of a prompt. */
export interface PromptChoice {
  /** What the answer names ("confirm", "fail", "cancel"); the button's `data-prompt-choice`. */
  id: string;
  label: string;
}

/** One item the person may pick (a fixture picture, for one). */
export interface PromptPickItem {
  /** The answer's value when this item is picked; the item's `data-prompt-pick`. */
  id: string;
  label: string;
  /** Address of a small picture of the item. */
  thumbnail?: string;
}

/** A list to pick from, and optionally "a file of their own". */
export interface PromptPick {
  /** The choice a picked item answers with: `{ choice, value: item.id }`. */
  choice: string;
  items: PromptPickItem[];
  /** Offers an upload: the answer is `{ choice: upload.choice, value: PromptFile }`. */
  upload?: PromptUpload;
  /**
   * Above 1, the person picks up to this many items (tapped on and off) and answers with the list
   * of their ids, in the order tapped, through a button labelled `doneLabel`.
   */
  max?: number;
  doneLabel?: string;
}

export interface PromptUpload {
  choice: string;
  label: string;
  /** The file input's `accept` ("image/*"). */
  accept?: string;
  /** Largest file accepted, in bytes (default `DEFAULT_UPLOAD_MAX_BYTES`). */
  maxBytes?: number;
}

/** An uploaded file as an answer carries it. Its name and type come from the person: untrusted. */
export interface PromptFile {
  name: string;
  type: string;
  /** The file's bytes, base64. */
  base64: string;
}

/** How a prompt was answered: the choice, and for a pick or an upload its value. */
export interface PromptAnswer {
  choice: string;
  value?: unknown;
}

/** A prompt as its frame draws it and the control API lists it. */
export interface PromptDisplay {
  id: string;
  /** The asking service ("biometrics"). */
  kind: string;
  title: string;
  message: string;
  choices: PromptChoice[];
  pick?: PromptPick;
}

/** What the asking page learns of a prompt: which it is, and where its drawing is. */
export interface PromptNotice {
  id: string;
  kind: string;
  /** Address of the prompt's frame on the console origin. */
  frame: string;
}

/** Event of a prompt to put over the page (data: `PromptNotice`). */
export const SCREEN_PROMPT = 'prompt';
/** Event of a prompt that ended: answered, cancelled or its caller gone (data: `{ id }`). */
export const SCREEN_PROMPT_END = 'promptEnd';

/** The host service through which a page's runtime answers the prompt drawn on it. */
export const PROMPT_SERVICE = 'DevicePrompt';

/** 16 MiB: a photo from a phone camera fits. */
export const DEFAULT_UPLOAD_MAX_BYTES = 16 * 1024 * 1024;
