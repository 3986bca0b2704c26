// Signature of an ad impression event, shared by the app's ad reporter and the reporting service.
// Web Crypto only, so the same code runs in browsers and in Node.

/**
 * The text that is signed: app key, time, network and event code joined by ":".
 * @throws Error when a part holds ":" itself, which would make two events sign alike.
 */
export function adEventMessage(appKey: string, t: string, network: string, event: string): string {
  const parts = [appKey, t, network, event];
  if (parts.some((part) => part.includes(':'))) {
    throw new Error('A part of a signed ad event must not contain ":"');
  }
  return parts.join(':');
}

/**
 * HMAC-SHA1 of `message` keyed with `signingKey` (both UTF-8), as URL-safe Base64 without "=".
 * The result needs no further escaping in a query string.
 */
export async function signAdEvent(message: string, signingKey: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(signingKey),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const digest = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(message)));
  return toBase64Url(digest);
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
