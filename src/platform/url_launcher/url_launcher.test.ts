/*
 * Follows a launch from the parser up: which addresses count as launchable, what the browser
 * launcher passes to its injected open function, and how a refusal becomes a rejection. Recording
 * callbacks and a memory launcher take the place of the real window. The app launcher is module
 * state, so a test that sets it must clear it again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrowserUrlLauncher,
  MemoryUrlLauncher,
  launchExternally,
  parseLaunchableUrl,
  setUrlLauncher,
} from './url_launcher';

describe('parseLaunchableUrl', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://Example.com', true],
    ['mailto:someone@example.com?subject=Hi', true],
    ['tel:+3312345678', true],
    ['sms:+3312345678', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['market://details?id=com.example', true],
    ['tessaryv3://about', false],
    ['http://', false],
    ['not a url', false],
  ])('%s launchable: %s', (url, expected) => {
    expect(parseLaunchableUrl(url) !== undefined).toBe(expected);
  });
});

describe('BrowserUrlLauncher', () => {
  it('opens a new context without opener or referrer', async () => {
    const calls: unknown[][] = [];
    const launcher = new BrowserUrlLauncher((...args) => calls.push(args));
    expect(await launcher.launchUrl('HTTPS://example.com/x')).toBe(true);
    // The launcher passes on the parsed `href`, not the text it was given, hence the lower-case
    // scheme.
    expect(calls).toEqual([['https://example.com/x', '_blank', 'noopener,noreferrer']]);
  });

  it('refuses schemes outside the allowed set without opening anything', async () => {
    const calls: unknown[] = [];
    const launcher = new BrowserUrlLauncher((url) => calls.push(url));
    expect(await launcher.launchUrl('javascript:alert(1)')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('launchExternally', () => {
  afterEach(() => setUrlLauncher(undefined));

  it('launches through the app launcher', async () => {
    const fake = new MemoryUrlLauncher();
    setUrlLauncher(fake);
    await launchExternally('mailto:a@example.com');
    expect(fake.launched).toEqual(['mailto:a@example.com']);
  });

  it('rejects with "Could not launch" and the address when it cannot', async () => {
    // This predicate replaces the scheme check, and passing the launcher as an argument leaves the
    // app launcher untouched.
    const fake = new MemoryUrlLauncher(() => false);
    await expect(launchExternally('skype:someone?call', fake)).rejects.toThrow(
      'Could not launch skype:someone?call',
    );
    expect(fake.launched).toEqual([]);
  });
});
