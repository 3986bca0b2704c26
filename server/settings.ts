import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { localDevelopmentKeys } from '../src/shared/local_development_keys';

/** Everything the server can be told from outside; read once at start-up. */
export interface ServerSettings {
  host: string;
  port: number;
  distDir: string;
  /** Serve the build's source maps (*.map); off by default, so visitors never fetch them. */
  serveSourceMaps: boolean;
  dataDir: string;
  /** Extra origins the app may connect to (Content-Security-Policy connect-src). */
  apiOrigins: readonly string[];
  /**
   * Host names (with or without a port) that requests which write or spend may name in Host and
   * Origin; empty: the listening address, localhost and 127.0.0.1 on the listening port.
   */
  allowedHosts: readonly string[];
  /** How long running answers may go on once the server is told to stop. */
  shutdownGraceMs: number;
  /** Server processes on this machine: 1 runs in this process, more run as a cluster. */
  workers: number;
  sharedState: SharedStateSettings;
  /** Caps on request bodies being received, for each endpoint that reads one. */
  uploads: UploadSettings;
  chat: ChatSettings;
  adReporter: AdReporterSettings;
  reports: ReportSinkSettings;
  linkPreview: LinkPreviewSettings;
}

export interface ChatSettings {
  /** Empty: the built-in offline model answers. */
  openAiApiKey: string;
  openAiBaseUrl: string;
  maxBodyBytes: number;
  upstreamTimeoutMs: number;
  /** Longest silence between two pieces of a streamed answer. */
  upstreamIdleTimeoutMs: number;
  rateLimitPerMinute: number;
  allowedModels: readonly string[];
  /** Largest max_tokens (and max_completion_tokens) a request may ask for. */
  maxTokens: number;
  /** Largest number of choices (n) a request may ask for. */
  maxChoices: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy: boolean;
  offlineWordDelayMs: number;
  /** Offline answers in progress from one address, and overall. */
  offlineMaxConcurrentPerAddress: number;
  offlineMaxConcurrent: number;
  /** Forwarded answers streaming to one address at a time, and overall. */
  maxStreamsPerAddress: number;
  maxStreams: number;
  /**
   * How long a streamed answer is kept for a resume after its last event, and read on once its
   * client has gone; 0 keeps nothing and stops an answer when its client leaves.
   */
  resumeWindowMs: number;
  /** The most of one answer kept for a resume. */
  resumeMaxAnswerBytes: number;
  /** Answers kept in this process at once (without Redis), and their bytes together. */
  resumeMaxAnswers: number;
  resumeMaxBytes: number;
}

export interface SharedStateSettings {
  /** Empty: limits, caps and counts live in this process. */
  redisUrl: string;
  /** Put before every key, so that two deployments can share one Redis. */
  keyPrefix: string;
  /** Longest wait for an answer from Redis before a request is refused. */
  timeoutMs: number;
  /** How long a slot in Redis lives unless its process renews it. */
  slotLeaseMs: number;
  /** Ids the in-process de-duplication remembers at most; past it the oldest are forgotten. */
  maxSeenIds: number;
}

export interface UploadSettings {
  maxConcurrentPerAddress: number;
  maxConcurrent: number;
  /** The slowest a body may arrive once its grace time is over. */
  minBytesPerSecond: number;
  graceMs: number;
}

export interface AdReporterSettings {
  appKey: string;
  signingKey: string;
  isEnabled: boolean;
  interstitialDelayMs: number;
  splashDelayMinMs: number;
  splashDelayMaxMs: number;
  /** How far the event time "t" may lie from the server's clock. */
  maxEventAgeMs: number;
  /** Bearer token that opens /v3/stats/; empty keeps the counts to the server. */
  statsToken: string;
  /** Events per minute from one address; 0 switches the limit off. */
  rateLimitPerMinute: number;
}

export interface ReportSinkSettings {
  /** Public key of the crash-report DSN; empty refuses every envelope. */
  crashReportKey: string;
  /** Project id of the DSN; empty accepts any project. */
  crashReportProject: string;
  analyticsKey: string;
  maxFileBytes: number;
  /** Uploads per minute from one address, for each of the two sinks. */
  rateLimitPerMinute: number;
  /** Bytes of reports being received or waiting to be written, in this process. */
  pendingMaxBytes: number;
  /** The same for the primary process of a cluster, which writes every worker's lines. */
  primaryPendingMaxBytes: number;
}

export interface LinkPreviewSettings {
  allowLoopback: boolean;
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
  cacheEntries: number;
  cacheTtlMs: number;
  rateLimitPerMinute: number;
  maxConcurrentPerAddress: number;
  maxConcurrent: number;
}

type Env = Record<string, string | undefined>;

const projectRoot = path.resolve(import.meta.dirname, '..');

/**
 * Reads the settings from environment variables.
 * @throws Error naming the variable when a value cannot be read.
 */
export function loadSettings(env: Env = process.env): ServerSettings {
  const adFile = readAdReporterFile(env.AD_REPORTER_SETTINGS_FILE);
  const dsn = parseDsn(env.SENTRY_DSN);
  const ad: AdReporterSettings = {
    appKey: text(env.AD_REPORTER_APP_KEY) ?? adFile.appKey ?? localDevelopmentKeys.adReporterAppKey,
    signingKey:
      text(env.AD_REPORTER_SIGNING_KEY) ??
      adFile.signingKey ??
      localDevelopmentKeys.adReporterSigningKey,
    isEnabled: bool(env, 'AD_REPORTER_IS_ENABLED') ?? adFile.isEnabled ?? true,
    interstitialDelayMs:
      int(env, 'AD_REPORTER_INTERSTITIAL_DELAY_MS') ?? adFile.interstitialDelay ?? 30_000,
    splashDelayMinMs: int(env, 'AD_REPORTER_SPLASH_DELAY_MIN_MS') ?? adFile.splashDelayMin ?? 3000,
    splashDelayMaxMs: int(env, 'AD_REPORTER_SPLASH_DELAY_MAX_MS') ?? adFile.splashDelayMax ?? 5000,
    maxEventAgeMs: int(env, 'AD_REPORTER_MAX_EVENT_AGE_MS') ?? 5 * 60_000,
    statsToken: text(env.AD_REPORTER_STATS_TOKEN) ?? '',
    rateLimitPerMinute: int(env, 'AD_EVENT_RATE_LIMIT_PER_MINUTE') ?? 120,
  };
  if (ad.splashDelayMaxMs < ad.splashDelayMinMs) {
    throw new Error(
      'AD_REPORTER_SPLASH_DELAY_MAX_MS must not be below AD_REPORTER_SPLASH_DELAY_MIN_MS',
    );
  }
  const processes = workers(env.WORKERS);
  if (processes > 1 && !text(env.REDIS_URL)) {
    throw new Error(
      `WORKERS=${processes} needs REDIS_URL: each process would otherwise keep limits of its own`,
    );
  }
  return {
    host: text(env.HOST) ?? '127.0.0.1',
    port: int(env, 'PORT') ?? 8080,
    distDir: path.resolve(text(env.DIST_DIR) ?? path.join(projectRoot, 'dist')),
    serveSourceMaps: bool(env, 'SERVE_SOURCE_MAPS') ?? false,
    dataDir: path.resolve(text(env.DATA_DIR) ?? path.join(projectRoot, 'data')),
    apiOrigins: origins(env.APP_API_ORIGIN),
    allowedHosts: hosts(env.ALLOWED_HOSTS),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS') ?? 10_000,
    workers: processes,
    sharedState: {
      redisUrl: redisUrl(env.REDIS_URL),
      keyPrefix: text(env.REDIS_KEY_PREFIX) ?? 'orvessa:',
      timeoutMs: int(env, 'REDIS_TIMEOUT_MS') ?? 500,
      slotLeaseMs: int(env, 'REDIS_SLOT_LEASE_MS') ?? 30_000,
      maxSeenIds: int(env, 'AD_EVENT_DEDUPE_MAX_IDS') ?? 200_000,
    },
    uploads: {
      maxConcurrentPerAddress: int(env, 'UPLOAD_MAX_CONCURRENT_PER_ADDRESS') ?? 4,
      maxConcurrent: int(env, 'UPLOAD_MAX_CONCURRENT') ?? 64,
      minBytesPerSecond: int(env, 'UPLOAD_MIN_BYTES_PER_SECOND') ?? 4096,
      graceMs: int(env, 'UPLOAD_GRACE_MS') ?? 10_000,
    },
    chat: {
      openAiApiKey: apiKey(env.OPENAI_API_KEY),
      openAiBaseUrl: baseUrl(env.OPENAI_BASE_URL),
      maxBodyBytes: int(env, 'CHAT_MAX_BODY_BYTES') ?? 1024 * 1024,
      upstreamTimeoutMs: int(env, 'CHAT_UPSTREAM_TIMEOUT_MS') ?? 60_000,
      upstreamIdleTimeoutMs: int(env, 'CHAT_UPSTREAM_IDLE_TIMEOUT_MS') ?? 120_000,
      rateLimitPerMinute: int(env, 'CHAT_RATE_LIMIT_PER_MINUTE') ?? 60,
      allowedModels: list(env.CHAT_ALLOWED_MODELS, ['gpt-3.5-turbo']),
      maxTokens: int(env, 'CHAT_MAX_TOKENS') ?? 1844,
      maxChoices: int(env, 'CHAT_MAX_N') ?? 1,
      trustProxy: bool(env, 'TRUST_PROXY') ?? false,
      offlineWordDelayMs: int(env, 'OFFLINE_MODEL_WORD_DELAY_MS') ?? 25,
      offlineMaxConcurrentPerAddress: int(env, 'OFFLINE_MODEL_MAX_CONCURRENT_PER_ADDRESS') ?? 8,
      offlineMaxConcurrent: int(env, 'OFFLINE_MODEL_MAX_CONCURRENT') ?? 64,
      maxStreamsPerAddress: int(env, 'CHAT_MAX_STREAMS_PER_ADDRESS') ?? 8,
      maxStreams: int(env, 'CHAT_MAX_STREAMS') ?? 256,
      resumeWindowMs: int(env, 'RESUME_WINDOW_MS') ?? 120_000,
      resumeMaxAnswerBytes: int(env, 'RESUME_MAX_ANSWER_BYTES') ?? 1024 * 1024,
      resumeMaxAnswers: int(env, 'RESUME_MAX_ANSWERS') ?? 1000,
      resumeMaxBytes: int(env, 'RESUME_MAX_BYTES') ?? 64 * 1024 * 1024,
    },
    adReporter: ad,
    reports: {
      crashReportKey: text(env.SENTRY_DSN_KEY) ?? dsn?.key ?? localDevelopmentKeys.crashReportKey,
      crashReportProject:
        text(env.SENTRY_PROJECT_ID) ?? dsn?.project ?? localDevelopmentKeys.crashReportProject,
      analyticsKey: text(env.ANALYTICS_API_KEY) ?? localDevelopmentKeys.analyticsKey,
      maxFileBytes: int(env, 'REPORT_FILE_MAX_BYTES') ?? 5 * 1024 * 1024,
      rateLimitPerMinute: int(env, 'REPORT_RATE_LIMIT_PER_MINUTE') ?? 60,
      pendingMaxBytes: int(env, 'REPORT_PENDING_MAX_BYTES') ?? 32 * 1024 * 1024,
      primaryPendingMaxBytes: int(env, 'REPORT_PRIMARY_PENDING_MAX_BYTES') ?? 64 * 1024 * 1024,
    },
    linkPreview: {
      allowLoopback: bool(env, 'LINK_PREVIEW_ALLOW_LOOPBACK') ?? false,
      maxBytes: int(env, 'LINK_PREVIEW_MAX_BYTES') ?? 64 * 1024,
      timeoutMs: int(env, 'LINK_PREVIEW_TIMEOUT_MS') ?? 5000,
      maxRedirects: int(env, 'LINK_PREVIEW_MAX_REDIRECTS') ?? 3,
      cacheEntries: 500,
      cacheTtlMs: int(env, 'LINK_PREVIEW_CACHE_TTL_MS') ?? 10 * 60_000,
      rateLimitPerMinute: int(env, 'LINK_PREVIEW_RATE_LIMIT_PER_MINUTE') ?? 60,
      maxConcurrentPerAddress: int(env, 'LINK_PREVIEW_MAX_CONCURRENT_PER_ADDRESS') ?? 4,
      maxConcurrent: int(env, 'LINK_PREVIEW_MAX_CONCURRENT') ?? 16,
    },
  };
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function int(env: Env, name: string): number | undefined {
  const value = text(env[name]);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

function bool(env: Env, name: string): boolean | undefined {
  const value = text(env[name])?.toLowerCase();
  if (value === undefined) return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false`);
}

function workers(value: string | undefined): number {
  const raw = text(value)?.toLowerCase() ?? '1';
  if (raw === 'auto') return availableParallelism();
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new Error('WORKERS must be a whole number of at least 1, or auto');
  }
  return Number(raw);
}

function parsedUrl(raw: string, name: string): URL {
  try {
    return new URL(raw);
  } catch {
    throw new Error(`${name} is not a URL`);
  }
}

// Never quoted in an error: the URL may hold the Redis password.
function redisUrl(value: string | undefined): string {
  const raw = text(value) ?? '';
  if (!raw) return '';
  const url = parsedUrl(raw, 'REDIS_URL');
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new Error('REDIS_URL must be a redis:// or rediss:// URL');
  }
  return raw;
}

function baseUrl(value: string | undefined): string {
  const url = parsedUrl(text(value) ?? 'https://api.openai.com', 'OPENAI_BASE_URL');
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('OPENAI_BASE_URL must be an http or https URL');
  }
  // "/v1/chat/completions" is appended, so a trailing "/v1" or "/" would double up.
  return (url.origin + url.pathname).replace(/\/+$/, '').replace(/\/v1$/, '');
}

// Settings errors name the variable but never quote it: a key pasted into the wrong variable
// would otherwise end up in the log.

/** The OpenAI key, refused at start when it could never go into a header as it stands. */
function apiKey(value: string | undefined): string {
  const key = text(value) ?? '';
  if (/[^\x21-\x7e]/.test(key)) {
    throw new Error('OPENAI_API_KEY must be one line of printable characters without spaces');
  }
  return key;
}

function list(value: string | undefined, fallback: string[]): string[] {
  const entries = (text(value) ?? '').split(/[\s,]+/).filter(Boolean);
  return entries.length > 0 ? entries : fallback;
}

function hosts(value: string | undefined): string[] {
  return list(value, []).map((entry) => {
    const host = entry.toLowerCase();
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(host)) {
      throw new Error(
        'ALLOWED_HOSTS holds something that is not a host name (with or without a port)',
      );
    }
    return host;
  });
}

function origins(value: string | undefined): string[] {
  return (text(value) ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      try {
        return new URL(entry).origin;
      } catch {
        throw new Error('APP_API_ORIGIN holds something that is not an origin');
      }
    });
}

/** The public key and project id of a DSN such as https://KEY@host/PROJECT. */
export function parseDsn(dsn: string | undefined): { key: string; project: string } | undefined {
  const raw = text(dsn);
  if (!raw) return undefined;
  try {
    const url = new URL(raw);
    const project = url.pathname.split('/').filter(Boolean).pop() ?? '';
    if (!url.username) throw new Error('no key');
    return { key: url.username, project };
  } catch {
    throw new Error('SENTRY_DSN is not a DSN (expected https://KEY@host/PROJECT)');
  }
}

interface AdReporterFile {
  appKey?: string;
  signingKey?: string;
  isEnabled?: boolean;
  interstitialDelay?: number;
  splashDelayMin?: number;
  splashDelayMax?: number;
}

function readAdReporterFile(file: string | undefined): AdReporterFile {
  const name = text(file);
  if (!name) return {};
  let content: string;
  try {
    content = readFileSync(name, 'utf8');
  } catch (err) {
    throw new Error(
      `AD_REPORTER_SETTINGS_FILE could not be read (${(err as NodeJS.ErrnoException).code})`,
      { cause: err },
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // The parser's message quotes the file, which holds the signing key.
    throw new Error('AD_REPORTER_SETTINGS_FILE is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('AD_REPORTER_SETTINGS_FILE must hold a JSON object');
  }
  const o = parsed as Record<string, unknown>;
  const out: AdReporterFile = {};
  const expect = (key: keyof AdReporterFile, type: 'string' | 'boolean' | 'integer'): void => {
    const v = o[key];
    if (v === undefined || v === null) return;
    const ok = type === 'integer' ? Number.isInteger(v) && (v as number) >= 0 : typeof v === type;
    if (!ok) throw new Error(`AD_REPORTER_SETTINGS_FILE: "${key}" must be a ${type}`);
    (out as Record<string, unknown>)[key] = v;
  };
  expect('appKey', 'string');
  expect('signingKey', 'string');
  expect('isEnabled', 'boolean');
  expect('interstitialDelay', 'integer');
  expect('splashDelayMin', 'integer');
  expect('splashDelayMax', 'integer');
  return out;
}
