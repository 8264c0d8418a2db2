import { render } from 'lit-html';

const owned = new WeakSet<Node>();

/**
 * lit-html's render into a container that the page skeleton already filled. lit keeps whatever it
 * did not draw itself, so the skeleton's placeholder would stay beside the first drawing; the
 * container is emptied once, the first time it is drawn into.
 */
export function renderInto(container: HTMLElement, content: unknown): void {
  if (!owned.has(container)) {
    container.replaceChildren();
    owned.add(container);
  }
  render(content, container);
}
