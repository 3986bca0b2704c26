import type { Breadcrumb, BreadcrumbHint, ErrorEvent, EventHint, Exception } from '@sentry/browser';

export const removedText = '[text removed: it may quote stored conversation]';

/**
 * Takes out of a crash report whatever may quote the user's conversation. The app writes its own
 * error messages without stored text, but what lies below them may not: a linked error (an
 * error's `cause`, the members of an aggregate error) often comes from a parser or a library
 * that quotes its input, JSON syntax errors quote the text they failed on, a type error quotes
 * the string it was raised on, and a thrown value that is not an error can be any text.
 * Breadcrumbs are scrubbed as they are recorded (`scrubBreadcrumb`), and again here.
 */
export function scrubConversationText(event: ErrorEvent, hint: EventHint): ErrorEvent {
  try {
    return scrubEvent(event, hint);
  } catch {
    // The SDK drops a report whose before-send hook throws: send it with every text taken out.
    return withoutAnyText(event);
  }
}

function scrubEvent(event: ErrorEvent, hint: EventHint): ErrorEvent {
  const thrownNonError = hint.originalException !== undefined && !isError(hint.originalException);
  // A reported text becomes the event's message.
  if (thrownNonError && event.message !== undefined) event.message = removedText;
  const exceptions = event.exception?.values;
  if (exceptions) {
    event.exception = {
      ...event.exception,
      values: exceptions.map((exception) => scrubException(exception, thrownNonError)),
    };
    // The SDK keeps a copy of a thrown plain object's fields.
    if (thrownNonError && event.extra && '__serialized__' in event.extra) {
      const { __serialized__: _dropped, ...extra } = event.extra;
      void _dropped;
      event.extra = extra;
    }
  }
  // Recorded breadcrumbs are scrubbed already; this covers any that reached the scope otherwise.
  if (event.breadcrumbs) {
    event.breadcrumbs = event.breadcrumbs.flatMap((crumb) => scrubBreadcrumb(crumb) ?? []);
  }
  return event;
}

function withoutAnyText(event: ErrorEvent): ErrorEvent {
  const values = event.exception?.values;
  return {
    ...event,
    message: event.message === undefined ? undefined : removedText,
    exception: Array.isArray(values)
      ? { values: values.map((exception) => ({ ...exception, value: removedText })) }
      : undefined,
    extra: undefined,
    breadcrumbs: undefined,
  };
}

function scrubException(exception: Exception, thrownNonError: boolean): Exception {
  if (exception.value === undefined) return exception;
  const linked = exception.mechanism?.parent_id !== undefined;
  if (linked || exception.type === 'SyntaxError' || thrownNonError) {
    return { ...exception, value: removedText };
  }
  // What the engine quotes goes; the rest of its sentence says what went wrong.
  if (exception.type === 'TypeError') {
    return { ...exception, value: exception.value.replace(/(["'`])(?:(?!\1)[^])*\1/g, '$1…$1') };
  }
  return exception;
}

/**
 * Scrubs a breadcrumb as the SDK records it; null drops it. Console lines go (they may quote
 * anything); requests keep their method, their address without query or fragment (link
 * previews carry a conversation's links there, ad pings the app key) and their status; the
 * labels of tapped elements (a room tile's delete button is labelled with the room's title) are
 * taken out of the element path.
 */
export function scrubBreadcrumb(crumb: Breadcrumb, hint?: BreadcrumbHint): Breadcrumb | null {
  const category = crumb.category ?? '';
  if (category === 'console') return null;
  if (category === 'fetch' || category === 'xhr') {
    const { method, url, status_code } = crumb.data ?? {};
    return { ...crumb, data: { method, url: withoutQuery(url), status_code } };
  }
  if (category === 'navigation' && crumb.data) {
    return {
      ...crumb,
      data: { ...crumb.data, from: withoutQuery(crumb.data.from), to: withoutQuery(crumb.data.to) },
    };
  }
  if (category.startsWith('ui.') && crumb.message) {
    return { ...crumb, message: withoutLabels(crumb.message, targetOf(hint)) };
  }
  return crumb;
}

const labelAttributes = ['aria-label', 'title', 'alt'];

/**
 * The SDK writes labels into the element path as they stand, quotes and all, so each is taken
 * out by its exact text from the element and its ancestors. Without the element, a label is
 * taken to end at the first closing quote that the next attribute or element follows.
 */
function withoutLabels(path: string, target: Element | undefined): string {
  let scrubbed = path;
  for (let element = target; element; element = element.parentElement ?? undefined) {
    for (const name of labelAttributes) {
      const value = element.getAttribute(name);
      if (value) scrubbed = scrubbed.split(`[${name}="${value}"]`).join(`[${name}]`);
    }
  }
  return scrubbed.replace(
    /\[(aria-label|title|alt)="[^]*?"\](?=\[(?:type|name|title|alt)="| > |$)/g,
    '[$1]',
  );
}

/** The SDK hands over the DOM event, or the element itself. */
function targetOf(hint: BreadcrumbHint | undefined): Element | undefined {
  const event = hint?.event as { target?: unknown } | undefined;
  const target = event?.target ?? event;
  return typeof Element !== 'undefined' && target instanceof Element ? target : undefined;
}

function withoutQuery(url: unknown): unknown {
  return typeof url === 'string' ? url.replace(/[?#].*$/s, '') : url;
}

function isError(value: unknown): boolean {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}
