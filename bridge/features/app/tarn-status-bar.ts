/** `TarnStatusBar` and its style values `TarnStatusBarStyleType`. */
import type { StatusBarPlugin, StatusBarStyle } from '../../core/contracts/status-bar';
import { requirePlugin } from '../../core/platform';
import { checkArguments } from '../../core/arguments';

/** Style values, handed to the status bar service unchanged. */
export const TarnStatusBarStyleType = Object.freeze({
  Dark: 'DARK',
  Light: 'LIGHT',
  Default: 'DEFAULT',
} as const satisfies Record<string, StatusBarStyle>);
export type TarnStatusBarStyleType = (typeof TarnStatusBarStyleType)[keyof typeof TarnStatusBarStyleType];

/** Status bar options: only `style` is passed on. */
export interface TarnStatusBarOptions {
  style: TarnStatusBarStyleType;
  [other: string]: unknown;
}

export class TarnStatusBar {
  /** Sets the status bar's style. */
  async setStyle(options: TarnStatusBarOptions): Promise<void> {
    checkArguments('TarnStatusBar.setStyle', [
      ['options', options, 'record'],
      ['options.style', options?.style, 'text'],
    ]);
    await this.initialize().setStyle({ style: options?.style });
  }

  /** Shows the status bar. */
  async show(): Promise<void> {
    await this.initialize().show();
  }

  /** Hides the status bar. */
  async hide(): Promise<void> {
    await this.initialize().hide();
  }

  private initialize(): StatusBarPlugin {
    return requirePlugin('StatusBar');
  }
}
