/** The user message the conversation holds for the typed text: the typed words in context. */
export function composeUserText(typed: string, systemPrompt: string): string {
  return `Context for this \`${typed}\` is ${systemPrompt}.`;
}

/**
 * The typed words of a composed user message. A message composed with another prompt (an
 * older version of the app) still gives its words; a text not composed at all is given whole.
 */
export function typedTextOf(composed: string, systemPrompt: string): string {
  const head = 'Context for this `';
  if (!composed.startsWith(head)) return composed;
  const tail = `\` is ${systemPrompt}.`;
  if (composed.endsWith(tail) && composed.length >= head.length + tail.length) {
    return composed.slice(head.length, composed.length - tail.length);
  }
  const end = composed.lastIndexOf('` is ');
  return end >= head.length ? composed.slice(head.length, end) : composed;
}
