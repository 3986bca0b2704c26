/*
 * Checks which address a request is counted against, with and without trust in the forwarded
 * header.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './request_body';

/**
 * Holds only what clientAddress reads, hence the double cast; undefined leaves the header out.
 */
const request = (forwarded?: string): IncomingMessage =>
  ({
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    socket: { remoteAddress: '10.0.0.9' },
  }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  // The ' , ' row splits into two blanks that are filtered out, so the socket's address is used.
  it.each([
    // A client can put any address first; only the one our proxy appended counts.
    { trust: true, forwarded: '1.2.3.4, 203.0.113.7', address: '203.0.113.7' },
    { trust: true, forwarded: '203.0.113.7', address: '203.0.113.7' },
    { trust: true, forwarded: ' , ', address: '10.0.0.9' },
    { trust: true, forwarded: undefined, address: '10.0.0.9' },
    { trust: false, forwarded: '1.2.3.4, 203.0.113.7', address: '10.0.0.9' },
  ])('X-Forwarded-For $forwarded, trusted $trust: $address', ({ trust, forwarded, address }) => {
    expect(clientAddress(request(forwarded), trust)).toBe(address);
  });
});
