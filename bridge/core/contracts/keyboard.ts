/**
 * Contract of the on-screen keyboard ("Keyboard"). The bridge's `TarnKeyboard` deliberately does
 * not call it (its operations have no effect); the contract is here so that the device host's
 * keyboard and a phone build agree on what exists.
 */
import type { ListenerHandle } from './plugin-map';

export interface KeyboardInfo {
  /** Height of the keyboard in CSS pixels. */
  keyboardHeight: number;
}

export interface KeyboardPlugin {
  /** Shows the keyboard for the focused field (Android). */
  show(): Promise<void>;
  /** Hides the keyboard. */
  hide(): Promise<void>;
  /** The keyboard is about to show. */
  addListener(event: 'keyboardWillShow', listener: (info: KeyboardInfo) => void): Promise<ListenerHandle>;
  /** The keyboard has shown. */
  addListener(event: 'keyboardDidShow', listener: (info: KeyboardInfo) => void): Promise<ListenerHandle>;
  /** The keyboard is about to hide. */
  addListener(event: 'keyboardWillHide', listener: () => void): Promise<ListenerHandle>;
  /** The keyboard has hidden. */
  addListener(event: 'keyboardDidHide', listener: () => void): Promise<ListenerHandle>;
}

declare module './plugin-map' {
  interface PluginMap {
    Keyboard: KeyboardPlugin;
  }
}
