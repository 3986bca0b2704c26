/**
 * Layers drawn over the whole page, outside the app's root (the consent form, full-screen ads).
 * While one is open, everything else on the page is inert (no taps, keys or screen reader),
 * also what is added meanwhile (a dialog the app opens behind it). The layer opened last is
 * the one in use; closing it hands the page to the one below, or back to the app.
 */
const layers: HTMLElement[] = [];
const madeInert = new Set<Element>();
let watcher: MutationObserver | undefined;

function update(doc: Document): void {
  const top = layers.at(-1);
  for (const el of doc.body.children) {
    const cover = top !== undefined && el !== top;
    if (cover && !el.hasAttribute('inert')) {
      el.toggleAttribute('inert', true);
      madeInert.add(el);
    } else if (!cover && madeInert.has(el)) {
      el.toggleAttribute('inert', false);
      madeInert.delete(el);
    }
  }
}

/**
 * Makes `host` (a child of the body) the page's modal layer. Answers the function that closes
 * it: the rest comes back, and the focus returns to where it was if that is still there.
 */
export function openModalLayer(host: HTMLElement): () => void {
  const doc = host.ownerDocument;
  const previousFocus = doc.activeElement;
  layers.push(host);
  update(doc);
  watcher ??= new MutationObserver(() => update(doc));
  watcher.observe(doc.body, { childList: true });
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    layers.splice(layers.indexOf(host), 1);
    update(doc);
    if (layers.length === 0) {
      watcher?.disconnect();
      watcher = undefined;
      for (const el of madeInert) el.toggleAttribute('inert', false);
      madeInert.clear();
    }
    if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
  };
}
