/**
 * `Toast` over the runtime's toast plugin. The bridge hands the caller's options over as given, ""
 * included for "the default"; the plugin names only real choices, so an empty choice is left out
 * and the plugin's own default applies.
 */
import type { ToastPlugin as NativeToast } from '@capacitor/toast';
import type { ToastPlugin, ToastShowOptions } from '../../bridge/core/contracts/toast';

export function toastOver(native: NativeToast): ToastPlugin {
  return {
    show: ({ text, duration, position }: ToastShowOptions) =>
      native.show({
        text,
        ...(duration ? { duration } : {}),
        ...(position ? { position } : {}),
      }),
  };
}
