/**
 * `TarnKeyboard`: kept for packages that call it. The web view handles the keyboard by itself, so
 * none of its operations has an effect and no listener is ever called.
 */
export class TarnKeyboard {
  /** No effect; completes at once. */
  async show(): Promise<void> {}

  /** No effect; completes at once. */
  async hide(): Promise<void> {}

  /** No effect. */
  addKeyboardWillShowListener(_callback?: unknown): void {}

  /** No effect. */
  addKeyboardDidShowListener(_callback?: unknown): void {}

  /** No effect. */
  addKeyboardWillHideListener(_callback?: unknown): void {}

  /** No effect. */
  addKeyboardDidHideListener(_callback?: unknown): void {}
}
