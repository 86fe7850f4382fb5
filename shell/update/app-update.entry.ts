/** The app update page's script: publishes `App.AppUpdatePage`, which the page's markup constructs. */
import { publishPage } from '../frame/publish';
import { AppUpdatePage } from './app-update-page';

publishPage('AppUpdatePage', AppUpdatePage);
