/**
 * `StatusBarPage`: the test page of `TarnStatusBar`. It writes no line at all: the effect is seen
 * on the status bar itself, and a failure only reaches the developer console.
 */
import type { TarnStatusBar, TarnStatusBarStyleType } from '../bridge/features/app/index';
import { keel } from './keel';
import { TestPage } from './test-page';

export class StatusBarPage extends TestPage {
  _statusBar: TarnStatusBar | undefined;

  constructor(title = 'StatusBar') {
    super(title);
    this.bindQuiet('button_style', (bar) =>
      bar.setStyle({ style: this.getInputValue('input_style') as TarnStatusBarStyleType }),
    );
    this.bindQuiet('button_show', (bar) => bar.show());
    this.bindQuiet('button_hide', (bar) => bar.hide());
  }

  override onDeviceReady(): void {
    this._statusBar = new (keel('TarnStatusBar'))();
  }

  /** Waits for the operation and shows nothing, neither on success nor on failure. */
  bindQuiet(id: string, operation: (bar: TarnStatusBar) => Promise<void>): void {
    this.addClickEvent(id, async () => {
      try {
        await operation(this.ready(this._statusBar));
      } catch (failure) {
        console.error(failure);
      }
    });
  }
}
