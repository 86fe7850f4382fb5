/** The start page's script: publishes `App.IndexPage`, which the page's markup constructs. */
import { publishPage } from '../frame/publish';
import { IndexPage } from './index-page';

publishPage('IndexPage', IndexPage);
