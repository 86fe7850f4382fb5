/** The page frame, as page scripts import it. */
export { BaseClass, type AlertContent, type TarnDirOptions } from './base-class';
export { BasePage, STATUS_ELEMENT_ID } from './base-page';
export { publishPage } from './publish';
export { escapeHtml, markupOf, plainOf } from './markup';
export { AppLanguage } from '../strings/app-language';
