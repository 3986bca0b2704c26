/*
 * Builds full server settings for a test and starts the server with them on a loopback port picked
 * by the system. Each call gets its own scratch folder, so tests do not share files.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server';
import { loadSettings, type ServerSettings } from '../settings';

/**
 * Arrays are objects too, so they are singled out first: an array must be given whole, while
 * another object group may be given in part.
 */
export type Overrides = {
  [K in keyof ServerSettings]?: ServerSettings[K] extends object
    ? ServerSettings[K] extends readonly unknown[]
      ? ServerSettings[K]
      : Partial<ServerSettings[K]>
    : ServerSettings[K];
};

/** Settings for a test: no key, no pacing, throw-away dist and data folders. */
export function testSettings(overrides: Overrides = {}): ServerSettings {
  const base = loadSettings({});
  const scratch = mkdtempSync(path.join(tmpdir(), 'orvessa-server-'));
  // Order matters: the plain spread of `overrides` comes before the merged groups. After them, a
  // partial `chat` would replace the merged one and lose its defaults.
  return {
    ...base,
    distDir: path.join(scratch, 'dist'),
    dataDir: path.join(scratch, 'data'),
    ...overrides,
    chat: { ...base.chat, offlineWordDelayMs: 0, ...overrides.chat },
    adReporter: { ...base.adReporter, ...overrides.adReporter },
    reports: { ...base.reports, ...overrides.reports },
    linkPreview: { ...base.linkPreview, ...overrides.linkPreview },
  } as ServerSettings;
}

/** Starts the server on 127.0.0.1 at a free port. */
export async function startTestServer(
  overrides: Overrides = {},
): Promise<RunningServer & { url: string }> {
  const settings = testSettings(overrides);
  const server = await startServer({ port: 0, host: '127.0.0.1', settings });
  return { ...server, url: `http://127.0.0.1:${server.port}` };
}
