/**
 * `TestPage`: the frame of a feature test page. A test page calls bridge operations and shows what
 * comes back in its status line, in the four forms every test page shares: result line, error
 * line, event line and cleared.
 */
import { BasePage } from '../shell/frame/index';
import { eventMarkup, lineMarkup, linePlain } from './lines';

/** Shown for a tap that comes before the page's bridge objects exist. */
export const NOT_READY = 'The device is not ready yet';

export class TestPage extends BasePage {
  /** Constructed with the title alone: the back and clear buttons are shown. */
  constructor(title: string) {
    super(title);
  }

  /** "Result :: " and the parts, replacing the status line, with a success toast. */
  showResult(...parts: unknown[]): void {
    this.labelStatus = `Result :: ${lineMarkup(parts)}`;
    void this.presentToast(`Result :: ${linePlain(parts)}`);
  }

  /** A line on top of the status line, without a toast. */
  showLine(...parts: unknown[]): void {
    this.insertlabelStatus(lineMarkup(parts));
  }

  /** A line reporting an event of a listener: the "[Event]" marker, then the parts. */
  showEvent(...parts: unknown[]): void {
    this.insertlabelStatus(eventMarkup(parts));
  }

  /**
   * Binds a button to an action whose failure becomes the error line, the reason unchanged.
   * Taps are not serialised: each runs its own call and writes its own line when it finishes.
   */
  bindAction(id: string, action: () => unknown): void {
    this.addClickEvent(id, async () => {
      try {
        await action();
      } catch (reason) {
        this.errorStatus = reason;
      }
    });
  }

  /**
   * A bridge object of the page, created when the device is ready; a tap before then fails with
   * `NOT_READY` (as an error line, like any failure).
   */
  ready<T>(value: T | undefined): T {
    if (value === undefined) throw new Error(NOT_READY);
    return value;
  }
}
