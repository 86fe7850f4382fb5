/**
 * The on-screen keyboard ("Keyboard"): show and hide, with the four keyboard events. The bridge's
 * `TarnKeyboard` does not use it; it is here for pages that reach the service directly.
 */
import { defineService } from '../service';

/** Height of the emulated keyboard in CSS pixels. */
const KEYBOARD_HEIGHT = 290;

export const keyboardService = defineService('Keyboard', (host) => {
  let visible = false;
  const set = (show: boolean): void => {
    if (visible === show) return;
    visible = show;
    const info = show ? { keyboardHeight: KEYBOARD_HEIGHT } : undefined;
    host.emit('Keyboard', show ? 'keyboardWillShow' : 'keyboardWillHide', info);
    host.emit('Keyboard', show ? 'keyboardDidShow' : 'keyboardDidHide', info);
  };
  return {
    operations: {
      show: () => set(true),
      hide: () => set(false),
    },
    reset() {
      visible = false;
    },
  };
});
