/** What a page's head says about it: its first meta value per name, its title and its charset. */
export interface HeadFields {
  meta: Map<string, string>;
  title: string | undefined;
  charset: string | undefined;
}

// The attributes a preview reads; the others of a tag are passed over without being kept.
const wanted = ['property', 'name', 'content', 'charset', 'http-equiv'] as const;
type TagAttributes = Partial<Record<(typeof wanted)[number], string>>;
const longestWanted = 10;

// Tags whose content is text, not markup: a "<meta" inside a script is no meta tag.
const rawText = new Set(['script', 'style', 'noscript', 'template', 'textarea', 'xmp', 'noframes']);

/**
 * Reads the meta tags and the title of a page's head in one pass that never steps back, so a
 * hostile page costs time in proportion to its length. Stops at `</head>` or `<body>`.
 * Values longer than `maxValueChars` are cut.
 */
export function scanHead(html: string, maxValueChars = 4096): HeadFields {
  const fields: HeadFields = { meta: new Map(), title: undefined, charset: undefined };
  const n = html.length;
  const attrs: TagAttributes = {};
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const end = html.indexOf('-->', lt + 4);
      if (end < 0) break;
      i = end + 3;
      continue;
    }
    let j = lt + 1;
    const closing = html.charCodeAt(j) === 0x2f; // "/"
    if (closing) j++;
    const nameStart = j;
    while (j < n && isNameChar(html.charCodeAt(j))) j++;
    if (j === nameStart) {
      i = lt + 1;
      continue;
    }
    const name = html.slice(nameStart, j).toLowerCase();
    if (closing) {
      if (name === 'head') break;
      i = j;
      continue;
    }
    if (name === 'body') break;
    const end = readAttributes(html, j, attrs, maxValueChars);
    if (end < 0) break;
    i = end;
    if (name === 'meta') {
      const key = (attrs.property ?? attrs.name ?? '').toLowerCase();
      const content = attrs.content;
      if (key && content !== undefined && !fields.meta.has(key)) fields.meta.set(key, content);
      const charset =
        attrs.charset ??
        (attrs['http-equiv']?.toLowerCase() === 'content-type'
          ? content?.match(/charset=["']?([\w-]+)/i)?.[1]
          : undefined);
      if (charset && !fields.charset) fields.charset = charset.trim();
    } else if (name === 'title' || rawText.has(name)) {
      const close = indexOfClosingTag(html, name, i);
      if (name === 'title' && fields.title === undefined) {
        fields.title = html.slice(i, Math.min(close < 0 ? n : close, i + maxValueChars));
      }
      if (close < 0) break;
      i = close;
    }
  }
  return fields;
}

function isNameChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x2d
  );
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
}

/** Reads the wanted attributes of a tag from `i` into `attrs`; answers where the tag ends, or -1. */
function readAttributes(
  html: string,
  i: number,
  attrs: TagAttributes,
  maxValueChars: number,
): number {
  for (const key of wanted) attrs[key] = undefined;
  const n = html.length;
  while (i < n) {
    let c = html.charCodeAt(i);
    if (isSpace(c) || c === 0x2f) {
      i++;
      continue;
    }
    if (c === 0x3e) return i + 1; // ">"
    const nameStart = i;
    i++; // a name may start with "="
    while (i < n) {
      c = html.charCodeAt(i);
      if (isSpace(c) || c === 0x2f || c === 0x3e || c === 0x3d) break;
      i++;
    }
    const name =
      i - nameStart <= longestWanted
        ? (html.slice(nameStart, i).toLowerCase() as keyof TagAttributes)
        : undefined;
    while (i < n && isSpace(html.charCodeAt(i))) i++;
    let valueStart = i;
    let valueEnd = i;
    if (html.charCodeAt(i) === 0x3d) {
      i++;
      while (i < n && isSpace(html.charCodeAt(i))) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        if (close < 0) return -1;
        valueStart = i + 1;
        valueEnd = close;
        i = close + 1;
      } else {
        valueStart = i;
        while (i < n && !isSpace(html.charCodeAt(i)) && html.charCodeAt(i) !== 0x3e) i++;
        valueEnd = i;
      }
    }
    if (name !== undefined && wanted.includes(name) && attrs[name] === undefined) {
      attrs[name] = html.slice(valueStart, Math.min(valueEnd, valueStart + maxValueChars));
    }
  }
  return -1;
}

/** Where `</name` starts at or after `from`, ignoring case; -1 when it never does. */
function indexOfClosingTag(html: string, name: string, from: number): number {
  for (let at = html.indexOf('</', from); at >= 0; at = html.indexOf('</', at + 2)) {
    if (html.slice(at + 2, at + 2 + name.length).toLowerCase() === name) return at;
  }
  return -1;
}
