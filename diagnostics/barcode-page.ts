/**
 * `BarcodePage`: the app ships without a barcode scanner service, so the page shows only its
 * dependency list, a paragraph saying why, and an empty status line.
 */
import { TestPage } from './test-page';

export class BarcodePage extends TestPage {
  constructor(title = 'Barcode') {
    super(title);
  }
}
