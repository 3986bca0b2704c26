import cluster from 'node:cluster';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { AdReporterService } from './ad_reporter_service';
import { apiError, sendApiError, sendJson } from './api_error';
import { cappedLogsIn } from './capped_log_file';
import { ChatProxy } from './chat_proxy';
import { HostGuard } from './host_guard';
import type { AnswerStore } from './answer_store';
import { LinkPreviewer } from './link_preview';
import { MemoryAnswerStore } from './memory_answer_store';
import { MemoryState } from './memory_state';
import { RedisAnswerStore } from './redis_answer_store';
import { RedisState } from './redis_state';
import { ReportSinks } from './report_sinks';
import { applyHeaders, securityHeaders } from './security_headers';
import {
  loadSettings,
  type ChatSettings,
  type ServerSettings,
  type SharedStateSettings,
} from './settings';
import type { SharedState } from './shared_state';
import { StaticFiles } from './static_files';
import { ByteBudget, pendingBytesIn } from './pending_bytes';
import { WorkerLog, workerPendingBytes } from './worker_logs';

export interface ServerOptions {
  port: number;
  host: string;
  /** Overrides settings.distDir. */
  distDir?: string;
  /** Defaults to the settings read from the environment. */
  settings?: ServerSettings;
}

export interface RunningServer {
  port: number;
  settings: ServerSettings;
  /** Stops at once, cutting running answers off. */
  close(): Promise<void>;
  /**
   * Stops taking requests and lets running ones end, cutting off whatever still runs after
   * `graceMs` (default: the shutdownGraceMs setting).
   */
  shutdown(graceMs?: number): Promise<void>;
}

/** Starts the app's server: the built app plus the chat, ad reporting, report and preview endpoints. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const base = options.settings ?? loadSettings();
  const settings: ServerSettings = { ...base, distDir: options.distDir ?? base.distDir };
  const server = createServer({ keepAliveTimeout: 65_000 });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // The allowed host names carry the port, known only once listening.
  const hosts = HostGuard.forListening(settings.allowedHosts, options.host, port);
  let stopping = false;
  const state = openSharedState(settings.sharedState);
  const { handler, chat } = createRequestHandler(settings, hosts, state);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // While stopping, each connection closes after its answer.
    if (stopping) res.shouldKeepAlive = false;
    handler(req, res);
  });
  const closed = new Promise<void>((resolve) => server.once('close', () => resolve())).then(() => {
    // Answers read on for a resume have no connection to wait for: they end with the server.
    chat.streams.stopAll();
    return state.close();
  });
  return {
    port,
    settings,
    close: () => {
      server.close();
      server.closeAllConnections();
      return closed;
    },
    shutdown: (graceMs = settings.shutdownGraceMs) => {
      stopping = true;
      server.close();
      server.closeIdleConnections();
      // Connections become idle as their answers end.
      const sweep = setInterval(() => server.closeIdleConnections(), 100);
      const cutOff = setTimeout(() => server.closeAllConnections(), graceMs);
      return closed.finally(() => {
        clearInterval(sweep);
        clearTimeout(cutOff);
      });
    },
  };
}

const chatPath = '/v1/chat/completions';

/** Redis when a URL is set, so that several processes share one set of limits; else this process. */
function openSharedState(settings: SharedStateSettings): SharedState {
  if (!settings.redisUrl) return new MemoryState(Date.now, settings.maxSeenIds);
  return new RedisState(
    settings.redisUrl,
    settings.keyPrefix,
    settings.timeoutMs,
    settings.slotLeaseMs,
  );
}

/** Answers kept for resuming live where the rest of the shared state does. */
function openAnswerStore(
  state: SharedState,
  settings: SharedStateSettings,
  chat: ChatSettings,
): AnswerStore {
  if (state instanceof RedisState) {
    // A stream entry is at least one event, so the byte cap bounds the entries as well.
    return new RedisAnswerStore(state, settings.keyPrefix, chat.resumeWindowMs, 100_000);
  }
  return new MemoryAnswerStore({
    windowMs: chat.resumeWindowMs,
    maxAnswers: chat.resumeMaxAnswers,
    maxBytes: chat.resumeMaxBytes,
  });
}

function createRequestHandler(
  settings: ServerSettings,
  hosts: HostGuard,
  state: SharedState,
): { handler: (req: IncomingMessage, res: ServerResponse) => void; chat: ChatProxy } {
  const headers = securityHeaders(settings.apiOrigins);
  const files = new StaticFiles(settings.distDir, settings.serveSourceMaps);
  const trustProxy = settings.chat.trustProxy;
  const answers = openAnswerStore(state, settings.sharedState, settings.chat);
  const chat = new ChatProxy(settings.chat, settings.uploads, state, headers, answers);
  const adReporter = new AdReporterService(settings.adReporter, state, trustProxy);
  // In a cluster the primary process writes every report line, one at a time.
  const sinks = new ReportSinks(
    settings.reports,
    cluster.isWorker
      ? (name) => new WorkerLog(name)
      : cappedLogsIn(settings.dataDir, settings.reports.maxFileBytes),
    settings.uploads,
    state,
    (cluster.isWorker ? workerPendingBytes : pendingBytesIn)(
      new ByteBudget(settings.reports.pendingMaxBytes),
    ),
    trustProxy,
  );
  const previewer = new LinkPreviewer(settings.linkPreview, state, trustProxy);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (path === '/healthz') {
      sendJson(res, 200, {
        status: 'ok',
        chat: chat.usesOfflineModel ? 'offline-model' : 'openai',
      });
      return;
    }
    // Whatever writes, spends or reads what others sent answers only this server's own pages.
    if (path === '/v3/ping/' && method === 'GET') return adReporter.ping(url.searchParams, res);
    if (path === '/v3/event/' && method === 'GET') {
      if (hosts.admit(req, res)) return adReporter.event(req, url.searchParams, res);
      return;
    }
    if (path === '/v3/stats/' && method === 'GET') {
      if (hosts.admit(req, res)) return adReporter.stats(req, res);
      return;
    }
    const stream = path.match(/^\/api\/chat-streams\/([^/]{1,64})$/);
    if (stream) {
      if (hosts.admit(req, res)) return chat.streams.handle(stream[1]!, req, res);
      return;
    }
    const envelope = path.match(/^\/api\/([\w-]{1,64})\/envelope\/?$/);
    if (envelope && method === 'OPTIONS') return sinks.preflight(res);
    if (envelope && method === 'POST') {
      if (hosts.admit(req, res)) return sinks.envelope(envelope[1]!, url, req, res);
      return;
    }
    if (path === '/api/analytics' && method === 'OPTIONS') return sinks.preflight(res);
    if (path === '/api/analytics' && method === 'POST') {
      if (hosts.admit(req, res)) return sinks.analytics(url, req, res);
      return;
    }
    if (path === '/api/link-preview' && method === 'GET') {
      if (hosts.admit(req, res)) return previewer.handle(req, res, url.searchParams);
      return;
    }
    if (path.startsWith('/api/') || path.startsWith('/v1/') || path.startsWith('/v3/')) {
      req.resume();
      sendApiError(
        res,
        404,
        apiError(`No endpoint ${method} ${path}`, 'invalid_request_error', 'not_found'),
      );
      return;
    }
    return files.serve(path, req, res);
  };

  const fail = (req: IncomingMessage, res: ServerResponse, err: unknown): void => {
    console.error('request failed:', req.method, new URL(req.url ?? '/', 'http://x').pathname, err);
    if (!res.headersSent) {
      sendApiError(res, 500, apiError('Internal server error', 'server_error', null));
    } else res.destroy();
  };

  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    // The chat endpoint is the one under load: no URL parsing, and its own response headers.
    const rawUrl = req.url ?? '/';
    if (rawUrl === chatPath || rawUrl.startsWith(chatPath + '?')) {
      if (!hosts.admit(req, res, headers)) return;
      chat.handle(req, res).catch((err: unknown) => fail(req, res, err));
      return;
    }
    applyHeaders(res, headers);
    route(req, res).catch((err: unknown) => fail(req, res, err));
  };
  return { handler, chat };
}
