/**
 * The text inside an element. Ionic's scoped components (ion-label among them) patch
 * `textContent` to emulate slots, which under jsdom hides their own text, so it is read from the
 * markup instead.
 */
export function textOf(element: Element | null | undefined): string {
  if (!element) return '';
  const holder = element.ownerDocument.createElement('template');
  holder.innerHTML = element.innerHTML;
  return (holder.content.textContent ?? '').trim();
}
