import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiError, sendApiError } from './api_error';

/**
 * Lets through only requests that name this server in Host and, when they carry an Origin,
 * come from a page of this server. A name an attacker points at 127.0.0.1 (DNS rebinding) is
 * same-origin with itself, not with this server, so its requests are refused.
 */
export class HostGuard {
  private readonly withPort = new Set<string>();
  private readonly anyPort = new Set<string>();

  /** `entries` are host names, each with or without a port. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const host = splitHost(entry.toLowerCase(), 0);
      if (!host) continue;
      if (host.port) this.withPort.add(`${host.name}:${host.port}`);
      else this.anyPort.add(host.name);
    }
  }

  /** The default names: the listening address, localhost and 127.0.0.1 on the listening port. */
  static forListening(configured: readonly string[], address: string, port: number): HostGuard {
    if (configured.length > 0) return new HostGuard(configured);
    const listening = address.includes(':') ? `[${address}]` : address;
    return new HostGuard([listening, 'localhost', '127.0.0.1'].map((name) => `${name}:${port}`));
  }

  /** Answers 421 (another host name) or 403 (another site) and false, or true to go on. */
  /** `headers` go out with a refusal (for answers that have not set their own yet). */
  admit(
    req: IncomingMessage,
    res: ServerResponse,
    headers: Readonly<Record<string, string>> = {},
  ): boolean {
    const host = splitHost((req.headers.host ?? '').toLowerCase(), 80);
    if (!host || !this.allows(host.name, host.port)) {
      req.resume();
      sendApiError(
        res,
        421,
        apiError(
          'This server does not answer for that host name.',
          'invalid_request_error',
          'misdirected_request',
        ),
        { ...headers, connection: 'close' },
      );
      return false;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !this.allowsOrigin(origin)) {
      req.resume();
      sendApiError(
        res,
        403,
        apiError(
          'Requests must come from a page of this server.',
          'invalid_request_error',
          'forbidden_origin',
        ),
        headers,
      );
      return false;
    }
    return true;
  }

  private allows(name: string, port: number): boolean {
    return this.anyPort.has(name) || this.withPort.has(`${name}:${port}`);
  }

  private allowsOrigin(origin: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false; // "null" and the like
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    return this.allows(url.hostname, port);
  }
}

function splitHost(text: string, defaultPort: number): { name: string; port: number } | undefined {
  const match = text.match(/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/);
  if (!match) return undefined;
  return { name: match[1]!, port: match[2] ? Number(match[2]) : defaultPort };
}
