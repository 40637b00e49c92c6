/** Looking up a page and its controls. Some control ids stand on two pages, so a control is found inside its page. */

export function pageElement(pageId: string): HTMLElement {
  const page = document.getElementById(pageId);
  if (!page) throw new Error(`No page "${pageId}"`);
  return page;
}

/** The control `id` inside the page `pageId`; a missing one is a fault of the screens, said clearly. */
export function control<T extends HTMLElement = HTMLElement>(pageId: string, id: string): T {
  const found = pageElement(pageId).querySelector<T>(`#${id}`);
  if (!found) throw new Error(`No control "${id}" on the page "${pageId}"`);
  return found;
}
