/**
 * `ToastPage`: the test page of `TarnToast`. It has no status line: success shows the native
 * toast itself, a failure the frame's error toast.
 */
import type { TarnToast } from '../bridge/features/app/index';
import type { ToastShowOptions } from '../bridge/core/contracts/toast';
import { keel } from './keel';
import { TestPage } from './test-page';

export class ToastPage extends TestPage {
  _tarnToast: TarnToast | undefined;

  constructor(title = 'Toast') {
    super(title);
    this.bindAction('button_show', () => this.show());
  }

  override onDeviceReady(): void {
    this._tarnToast = new (keel('TarnToast'))();
  }

  /** "None" passes the empty text, which leaves the service's default. */
  async show(): Promise<void> {
    const options = {
      text: this.getInputValue('input_message') ?? '',
      duration: this.getInputValue('input_duration') ?? '',
      position: this.getInputValue('input_position') ?? '',
    } as ToastShowOptions;
    await this.ready(this._tarnToast).show(options);
  }
}
