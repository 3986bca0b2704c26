/*
 * Exercises the back/forward list with short strings in place of addresses, since the list never
 * interprets them.
 */
import { describe, expect, it } from 'vitest';
import { WebViewHistory } from './web_view_history';

function historyOf(...urls: string[]): WebViewHistory {
  const history = new WebViewHistory();
  for (const url of urls) history.push(url);
  return history;
}

describe('WebViewHistory', () => {
  it('walks back and forward within its entries only', () => {
    const history = historyOf('a', 'b', 'c');
    // The index is 2 here: -2 lands on 0, while -3 gives -1 and 1 gives 3, both outside the list.
    expect([history.canGo(-2), history.canGo(-3), history.canGo(1)]).toEqual([true, false, false]);
    expect(history.go(-2)).toBe('a');
    expect([history.canGo(-1), history.canGo(2)]).toEqual([false, true]);
    expect(history.go(1)).toBe('b');
  });

  it('drops the forward entries when a new page is opened after going back', () => {
    const history = historyOf('a', 'b', 'c');
    history.go(-2);
    // From index 0 the list is cut to "a" before "d" is added, so two entries remain.
    history.push('d');
    expect(history.length).toBe(2);
    expect(history.canGo(1)).toBe(false);
    expect(history.go(-1)).toBe('a');
  });

  it('refuses to move in an empty list or by a fraction', () => {
    // An empty list has index -1, so even a step of 0 is refused.
    expect(new WebViewHistory().canGo(0)).toBe(false);
    // 1 - 0.5 = 0.5 lies within the bounds; the integer check is what rejects it.
    expect(historyOf('a', 'b').canGo(-0.5)).toBe(false);
    expect(() => historyOf('a').go(-1)).toThrow(RangeError);
  });
});
