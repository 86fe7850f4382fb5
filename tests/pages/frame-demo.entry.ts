/**
 * `FrameDemoPage`: a page that exercises the frame by hand and in the browser tests — header,
 * status line forms, toasts, the loading overlay, a confirmation alert and relabelling.
 */
import { AppLanguage, BasePage, publishPage } from '../../shell/frame/index';

export class FrameDemoPage extends BasePage {
  constructor() {
    super('Frame');
    this.addClickEvent('button_toast', () => this.presentToast('Hello from the frame'));
    this.addClickEvent('button_result', () => {
      this.resultStatus = { answer: 42, note: '<b>stays text</b>' };
    });
    this.addClickEvent('button_error', () => {
      this.errorStatus = new Error('Something failed');
    });
    this.addClickEvent('button_loading', async () => {
      await this.presentLoading('Loading…');
      setTimeout(() => void this.dismissLoading(), 1000);
    });
    this.addClickEvent('button_confirm', async () => {
      const answer = await this.presentAlertConfirm('zh-TW', { header: 'Confirm', message: 'Go on?' });
      this.insertlabelStatus(`confirm :: ${String(answer)}`);
    });
  }

  override onDeviceReady(): void {
    AppLanguage.changeLang('zh-TW');
    this.insertlabelStatus('device ready');
  }
}

publishPage('FrameDemoPage', FrameDemoPage);
