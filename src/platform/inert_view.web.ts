// A view that is drawn but must not be reached: on the web the browser's `inert` keeps its
// controls out of the focus order and of pointer and find-in-page (aria-hidden alone does not).
export function setInert(view: unknown, inert: boolean): void {
  // On the web a view is its DOM element.
  if (typeof HTMLElement !== 'undefined' && view instanceof HTMLElement) view.inert = inert;
}
