/**
 * Puts elements into the page while it loads. During parsing they are written into the document,
 * so that the parser treats them as its own: stylesheets block rendering (no flash of unstyled
 * content) and scripts run in order before the next script of the markup. After parsing they are
 * appended instead, scripts kept in order.
 */
export function insertWhileParsing(doc: Document, elements: HTMLElement[], parent: () => Element): void {
  if (doc.readyState === 'loading') {
    doc.write(elements.map((element) => element.outerHTML).join(''));
    return;
  }
  const target = parent();
  for (const element of elements) {
    if (element.tagName === 'SCRIPT') (element as HTMLScriptElement).async = false;
    target.appendChild(element);
  }
}

/** An element with the given attributes. */
export function element(doc: Document, tag: string, attributes: Record<string, string>): HTMLElement {
  const created = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) created.setAttribute(name, value);
  return created;
}
