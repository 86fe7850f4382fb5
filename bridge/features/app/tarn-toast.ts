/** `TarnToast`: the platform's native toast. */
import type { ToastPlugin, ToastShowOptions } from '../../core/contracts/toast';
import { requirePlugin } from '../../core/platform';
import { checkArguments } from '../../core/arguments';

export class TarnToast {
  /** Shows a native toast with the caller's options, unchanged; completes once the service accepted it. */
  async show(options: ToastShowOptions): Promise<void> {
    checkArguments('TarnToast.show', [['options', options, 'record']]);
    await this.initialize().show(options);
  }

  private initialize(): ToastPlugin {
    return requirePlugin('Toast');
  }
}
