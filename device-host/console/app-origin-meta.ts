/**
 * How the console origin's pages learn where the app is: the host names the app's origin in a
 * meta element of the page (the console links to the app's pages, a prompt shows the app's
 * pictures).
 */

export const APP_ORIGIN_META = 'device-app-origin';

/** What of a page's document the reading needs: shared by the host, which writes the element. */
interface MetaSource {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}

/** The app's origin a page of the console origin was served with. */
export function appOriginOf(doc: MetaSource): string {
  return doc.querySelector(`meta[name="${APP_ORIGIN_META}"]`)?.getAttribute('content') ?? '';
}

/** A text as it may stand in a double-quoted attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
