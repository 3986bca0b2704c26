import type { Breadcrumb, ErrorEvent, EventHint, Exception } from '@sentry/browser';

export const removedText = '[text removed: it may quote stored conversation]';

/**
 * Takes out of a crash report whatever may quote the user's conversation. The app writes its own
 * error messages without stored text, but what lies below them may not: a linked error (an
 * error's `cause`, the members of an aggregate error) often comes from a parser or a library
 * that quotes its input, JSON syntax errors quote the text they failed on, and a thrown value
 * that is not an error can be any text. Console lines and the labels of tapped elements (a room
 * tile is labelled with its title) are taken out of the breadcrumbs as well.
 */
export function scrubConversationText(event: ErrorEvent, hint: EventHint): ErrorEvent {
  const thrownNonError = hint.originalException !== undefined && !isError(hint.originalException);
  // A reported text becomes the event's message.
  if (thrownNonError && event.message !== undefined) event.message = removedText;
  const exceptions = event.exception?.values;
  if (exceptions) {
    event.exception = {
      ...event.exception,
      values: exceptions.map((exception) =>
        mayQuoteStoredText(exception, thrownNonError)
          ? { ...exception, value: removedText }
          : exception,
      ),
    };
    // The SDK keeps a copy of a thrown plain object's fields.
    if (thrownNonError && event.extra && '__serialized__' in event.extra) {
      const { __serialized__: _dropped, ...extra } = event.extra;
      void _dropped;
      event.extra = extra;
    }
  }
  if (event.breadcrumbs) event.breadcrumbs = scrubBreadcrumbs(event.breadcrumbs);
  return event;
}

function mayQuoteStoredText(exception: Exception, thrownNonError: boolean): boolean {
  if (exception.value === undefined) return false;
  const linked = exception.mechanism?.parent_id !== undefined;
  return linked || exception.type === 'SyntaxError' || (thrownNonError && !linked);
}

function scrubBreadcrumbs(breadcrumbs: Breadcrumb[]): Breadcrumb[] {
  return breadcrumbs
    .filter((crumb) => crumb.category !== 'console')
    .map((crumb) =>
      crumb.category?.startsWith('ui.') && crumb.message
        ? {
            ...crumb,
            message: crumb.message.replace(/\[(aria-label|title|alt)="[^"]*"\]/g, '[$1]'),
          }
        : crumb,
    );
}

function isError(value: unknown): boolean {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}
