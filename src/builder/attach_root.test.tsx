// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCrashReporter, developerLogReporter } from '../platform/crash/crash_reporter';
import { drawApp } from './attach_root';

/**
 * Each test draws a splash that throws into a fresh host and reads back what the page shows and
 * what was reported. The crash reporter set by `draw` fills `reports` and also decides whether the
 * splash goes on failing, so the boundary's report has to come before its retry.
 */
let reports: unknown[];
let host: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  reports = [];
  host = document.createElement('div');
  // The host must be in the document, or the Reload button could not become
  // `document.activeElement`.
  document.body.append(host);
  // React also logs each error it hands to the boundary.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The reporter outlives a test, so it is put back here.
  setCrashReporter(developerLogReporter);
  host.remove();
  vi.restoreAllMocks();
});

/** A splash that throws until the first report: a fault the retry no longer meets. */
async function draw(lasting: boolean) {
  let broken = true;
  setCrashReporter({
    captureException: (error, options) => {
      reports.push([error, options?.hint]);
      // With `lasting` false the first report clears the fault, so the retry draws "Splash"; with
      // true the retry throws too.
      broken = lasting;
    },
  });
  function Splash() {
    if (broken) throw new Error('Splash failed');
    return <p>Splash</p>;
  }
  await act(async () => drawApp(host, 'Orvessa', <Splash />));
  // The page is replaced once the failed root has been taken down.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * `toEqual` compares errors by content, not identity, so this separate Error matches the thrown
 * one.
 */
const report = [new Error('Splash failed'), { exception: 'Error when drawing the app' }];

describe('drawApp', () => {
  it('draws the app anew once after an error, and reports it', async () => {
    await draw(false);
    expect(host.textContent).toBe('Splash');
    expect(reports).toEqual([report]);
  });

  it('after a second error replaces the page with the message and a Reload button', async () => {
    await draw(true);
    const alert = host.querySelector('[role="alert"]');
    expect(alert?.querySelector('h1')?.textContent).toBe('Orvessa could not start.');
    expect(alert?.querySelector('p')?.textContent).toBe('Check your connection, then reload.');
    const reload = alert?.querySelector('button');
    expect(reload?.textContent).toBe('Reload');
    expect(document.activeElement).toBe(reload);
    expect(host.children).toHaveLength(1);
    // The first failure counts 1 and retries; the second counts 2, above the limit of 1, and gives
    // up.
    expect(reports).toEqual([report, report]);
  });
});
