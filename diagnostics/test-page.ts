/**
 * `TestPage`: the frame of a feature test page. A test page calls bridge operations and shows what
 * comes back in its status line, in the four forms every test page shares: result line, error
 * line, event line and cleared.
 */
import { failWith } from '../bridge/core/failure';
import { BasePage, STATUS_ELEMENT_ID } from '../shell/frame/index';
import { keel } from './keel';
import { eventMarkup, lineMarkup, linePlain } from './lines';

/** Shown for a tap that comes before the page's bridge objects exist. */
export const NOT_READY = 'The device is not ready yet';

/**
 * The pages where a tap came and the status line has not shown anything since. Kept outside the
 * instance: the frame's constructor already binds buttons, before the page's own fields exist.
 */
const tapAwaitsStatus = new WeakSet<TestPage>();

export class TestPage extends BasePage {
  /** Constructed with the title alone: the back and clear buttons are shown. */
  constructor(title: string) {
    super(title);
  }

  /**
   * Every button of a test page: the first thing the status line shows after a tap is scrolled
   * into view, so that on a long page the answer is seen where the tap was not.
   */
  override addClickEvent(id: string, handler: Parameters<BasePage['addClickEvent']>[1]): void {
    const markTap = (): void => void tapAwaitsStatus.add(this);
    super.addClickEvent(id, function (this: BasePage, event: Event) {
      markTap();
      return handler.call(this, event);
    });
  }

  override get labelStatus(): string {
    return super.labelStatus;
  }
  override set labelStatus(html: string) {
    super.labelStatus = html;
    if (html === '' || !tapAwaitsStatus.delete(this)) return;
    this.getElement(STATUS_ELEMENT_ID)?.scrollIntoView({ block: 'nearest' });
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
    if (value === undefined) failWith(NOT_READY);
    return value;
  }

  /**
   * The platform's name from the device information, which some pages put into what they send.
   * A failure is the error line, and the page goes on without a name ("").
   */
  async readPlatform(): Promise<string> {
    try {
      return (await new (keel('TarnDevice'))().getInfo()).platform;
    } catch (reason) {
      this.errorStatus = reason;
      return '';
    }
  }
}
