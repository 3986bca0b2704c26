import { expect, type Page, type Request } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface SentRequest {
  readonly url: URL;
  readonly headers: Record<string, string>;
  readonly body: string;
  status?: number;
}

/** Every request the page makes, with its body and, once answered, its status. */
export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  const byRequest = new Map<Request, SentRequest>();
  page.on('request', (request) => {
    const entry: SentRequest = {
      url: new URL(request.url()),
      headers: request.headers(),
      body: request.postDataBuffer()?.toString('utf8') ?? '',
    };
    sent.push(entry);
    byRequest.set(request, entry);
  });
  page.on('response', (response) => {
    const entry = byRequest.get(response.request());
    if (entry) entry.status = response.status();
  });
  return sent;
}

/** Every console line of the page. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export interface CrashEvent {
  release?: string;
  tags?: Record<string, string>;
  user?: { id?: string };
  extra?: Record<string, unknown>;
  exception?: { values: { type?: string; value?: string; mechanism?: { handled?: boolean } }[] };
}

/** The error events of the crash-report envelopes that the local sink accepted. */
export function acceptedCrashEvents(sent: readonly SentRequest[]): CrashEvent[] {
  return sent
    .filter((r) => /^\/api\/\d+\/envelope\/$/.test(r.url.pathname) && r.status === 200)
    .flatMap((r) => r.body.split('\n').filter((line) => line.startsWith('{')))
    .map((line) => JSON.parse(line) as CrashEvent)
    .filter((item) => item.exception !== undefined);
}

export interface AnalyticsEvent {
  event: string;
  parameters: Record<string, string>;
  sessionId: string;
}

/** The analytics events of the batches that the local sink accepted (beacons excepted). */
export function acceptedAnalyticsEvents(sent: readonly SentRequest[]): AnalyticsEvent[] {
  return sent
    .filter((r) => r.url.pathname === '/api/analytics' && r.status === 202 && r.body !== '')
    .flatMap((r) => JSON.parse(r.body) as AnalyticsEvent[]);
}

/**
 * The events of one page's session as the bundled server stored them. A beacon's body is not
 * shown to the test, so what it carried is read back from the sink's file.
 */
export async function storedAnalyticsEvents(sessionId: string): Promise<AnalyticsEvent[]> {
  const file = path.resolve(import.meta.dirname, '../../data/analytics.jsonl');
  const text = await readFile(file, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.includes(sessionId))
    .map((line) => (JSON.parse(line) as { event: AnalyticsEvent }).event);
}

/** The last value of an exception (the one reported; the ones before it are its causes). */
export function reportedText(event: CrashEvent): string | undefined {
  return event.exception?.values.at(-1)?.value;
}

/**
 * Starts the app on a paused clock, lets the longest splash wait pass and waits for the
 * dashboard. `query` adds start-up faults ("e2eAds=fail", "e2eFirebase=fail").
 */
export async function startOnPausedClock(page: Page, query = '') {
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-01T10:00:01Z'));
  await page.goto(`/?e2e=1&e2eCrashSample=all${query ? `&${query}` : ''}`);
  await expect(page.getByTestId('splash-progress')).toBeVisible();
  await page.clock.runFor(5000);
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible();
}
