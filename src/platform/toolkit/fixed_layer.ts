/**
 * Places a fixed layer so that its top-left corner lands on a point given in viewport
 * coordinates (as `getBoundingClientRect` measures). A transformed ancestor (the app column's
 * body) is the containing block of fixed layers, so its origin is taken off first.
 */
export function placeFixedLayer(layer: HTMLElement, left: number, top: number) {
  layer.style.left = '0px';
  layer.style.top = '0px';
  const origin = layer.getBoundingClientRect();
  layer.style.left = `${left - origin.left}px`;
  layer.style.top = `${top - origin.top}px`;
}
