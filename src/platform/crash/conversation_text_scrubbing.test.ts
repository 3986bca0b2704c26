// @vitest-environment happy-dom
import type { Breadcrumb, ErrorEvent, Exception } from '@sentry/browser';
import { describe, expect, it } from 'vitest';
import { removedText, scrubBreadcrumb, scrubConversationText } from './conversation_text_scrubbing';

/**
 * The inner double quotes matter: a scrubber that stops at the first closing quote would leave
 * part of this text behind.
 */
const secret = 'Rendezvous at the "old" mill';

function reportOf(exception: Exception, breadcrumbs?: Breadcrumb[]): ErrorEvent {
  return { type: undefined, exception: { values: [exception] }, breadcrumbs };
}

describe('scrubConversationText', () => {
  // The linked error has `parent_id` 0, so the link must be recognised by the field being defined,
  // not by its being truthy. In the type error, quotes are paired by the same mark: the double
  // quotes inside the single-quoted text do not end it, and both quoted parts shrink to an
  // ellipsis.
  it.each<[string, Exception, string]>([
    [
      'a top-level syntax error',
      { type: 'SyntaxError', value: `"${secret}" is not valid JSON` },
      removedText,
    ],
    [
      'a linked error',
      { type: 'Error', value: secret, mechanism: { type: 'chained', parent_id: 0 } },
      removedText,
    ],
    [
      'a type error quoting the string it was raised on',
      { type: 'TypeError', value: `Cannot create property 'x' on string '${secret}'` },
      "Cannot create property '…' on string '…'",
    ],
    [
      'an error of the app',
      { type: 'Error', value: 'The rooms could not be saved' },
      'The rooms could not be saved',
    ],
  ])('reports %s as %j', (_case, exception, reported) => {
    // A real `Error` as the original exception keeps the rule for thrown non-errors out of play,
    // which would otherwise replace every value, the app's own message included.
    const event = scrubConversationText(reportOf(exception), { originalException: new Error() });
    expect(event.exception?.values?.[0].value).toBe(reported);
  });

  it.each([
    ['a plain label', 'Delete Trip plans'],
    ['a label holding quotes', `Delete ${secret}`],
    ['a label holding a quote before a bracket', 'Delete say "hi"] now'],
  ])('takes %s out of a tapped element path it finds in the report', (_case, label) => {
    // The hint carries no element, so only the pattern can find where the label ends. In `say
    // "hi"] now` the first `"]` is followed by a space and a word, not by another attribute, ` > `
    // or the end, so the match runs on to the `"]` before `[type=`.
    const path = `div.room > button.delete[aria-label="${label}"][type="button"] > svg`;
    const event = scrubConversationText(
      reportOf({ type: 'Error', value: 'tap failed' }, [{ category: 'ui.click', message: path }]),
      { originalException: new Error() },
    );
    const message = event.breadcrumbs?.[0].message;
    expect(message).toBe('div.room > button.delete[aria-label][type="button"] > svg');
  });
});

describe('scrubBreadcrumb', () => {
  // Request data is rebuilt from method, address and status, which is why `request_body_size` is
  // gone from the expected crumb. Addresses are cut at the first `?` or `#`.
  it.each<[string, Breadcrumb, Breadcrumb | null]>([
    [
      'a link preview keeps its method, path and status',
      {
        category: 'fetch',
        type: 'http',
        data: {
          method: 'GET',
          url: '/api/link-preview?url=https%3A%2F%2Fexample.test%2Fsecret-plans',
          status_code: 502,
          request_body_size: 10,
        },
      },
      {
        category: 'fetch',
        type: 'http',
        data: { method: 'GET', url: '/api/link-preview', status_code: 502 },
      },
    ],
    [
      'an ad ping loses the app key in its query',
      {
        category: 'xhr',
        data: {
          method: 'GET',
          url: 'https://ads.test/v3/ping/?a=6f1c2b8e&t=1#x',
          status_code: 200,
        },
      },
      {
        category: 'xhr',
        data: { method: 'GET', url: 'https://ads.test/v3/ping/', status_code: 200 },
      },
    ],
    [
      'a navigation keeps its routes only',
      { category: 'navigation', data: { from: '/about?q=plans', to: '/chat#room' } },
      { category: 'navigation', data: { from: '/about', to: '/chat' } },
    ],
    ['a console line is dropped', { category: 'console', message: `[Chat] ${secret}` }, null],
  ])('%s', (_case, crumb, expected) => {
    expect(scrubBreadcrumb(crumb)).toEqual(expected);
  });

  it('takes the labels of the tapped element and its ancestors out by their exact text', () => {
    // The title contains `"] > `, exactly what the pattern takes for the end of a label; alone it
    // would leave ` > b"]` in the path. Only the attribute values read from the elements give the
    // true end.
    document.body.innerHTML = `<div title='Room "a"] > b'><button aria-label='Delete "${secret}"]['><svg></svg></button></div>`;
    const svg = document.querySelector('svg')!;
    const message = `div[title="Room "a"] > b"] > button[aria-label="Delete "${secret}"]["] > svg`;
    // The tapped `svg` has no label itself, so the walk must climb to the button and then the
    // `div`.
    const crumb = scrubBreadcrumb({ category: 'ui.click', message }, { event: { target: svg } });
    expect(crumb?.message).toBe('div[title] > button[aria-label] > svg');
  });
});
