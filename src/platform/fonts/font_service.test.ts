/*
 * Drives `FontService` with fake loaders that record or count requests, so fetching shows without
 * a browser.
 */
import { describe, expect, it } from 'vitest';
import { FontService } from './font_service';

const families = [{ name: 'Roboto', cssStack: '"Roboto", sans-serif' }];

describe('FontService', () => {
  it('applies a known family and fetches each face once', async () => {
    const fetched: string[] = [];
    const fonts = new FontService(families, async (font) => fetched.push(font));
    const style = fonts.getFont('Roboto', { fontSize: 14, fontWeight: 300 });
    // Size is not part of the face key, which always says 16px, so 20 after 14 fetches nothing
    // new.
    fonts.getFont('Roboto', { fontSize: 20, fontWeight: 300 });
    expect(style).toEqual({ fontSize: 14, fontWeight: 300, fontFamily: 'Roboto' });
    expect(fetched).toEqual(['normal 300 16px "Roboto"']);
  });

  it('tries a face again after a failed fetch', async () => {
    let calls = 0;
    const fonts = new FontService(families, async () => {
      calls++;
      throw new Error('offline');
    });
    fonts.getFont('Roboto', {});
    // A failed face is forgotten in a promise callback; without this wait the second request would
    // still find it pending and `calls` would stay 1.
    await new Promise((r) => setTimeout(r, 0));
    fonts.getFont('Roboto', {});
    expect(calls).toBe(2);
  });

  it('names the unknown family in its error', () => {
    const fonts = new FontService(families);
    expect(() => fonts.getFont('Lobster', {})).toThrow(
      "No font family by name 'Lobster' was found.",
    );
  });
});
