// Screen controls are found once by id and kept. A control that the page lacks answers null, and
// every operation skips it.

export interface Dom {
  readonly document: Document;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

export function createDom(document: Document): Dom {
  const found = new Map<string, HTMLElement | null>();
  return {
    document,
    byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
      if (!found.has(id)) found.set(id, document.getElementById(id));
      return (found.get(id) ?? null) as T | null;
    },
  };
}

export function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (!element) return;
  element.hidden = hidden;
  element.classList.toggle('is-hidden', hidden);
}
