/**
 * `BadgePage`: the app ships without a badge service, so the page shows only its dependency list,
 * a paragraph saying why, and an empty status line.
 */
import { TestPage } from './test-page';

export class BadgePage extends TestPage {
  constructor(title = 'Badge') {
    super(title);
  }
}
