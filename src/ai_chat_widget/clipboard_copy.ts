/** Writes text to the clipboard; rejects when neither way of copying works here. */
export type CopyText = (text: string) => Promise<void>;

/**
 * Copies through the Clipboard API, and where that is missing or refused (any page not served
 * from a secure origin) through a selection and the browser's copy command.
 */
export const copyText: CopyText = async (text) => {
  try {
    if (!globalThis.navigator?.clipboard) throw new Error('No Clipboard API here');
    await globalThis.navigator.clipboard.writeText(text);
  } catch {
    if (!copyBySelection(text)) throw new Error('The browser refused to copy');
  }
};

function copyBySelection(text: string): boolean {
  const doc = globalThis.document;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}
