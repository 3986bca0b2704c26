import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { AdReporterService } from './ad_reporter_service';
import { sendJson } from './api_error';
import { ChatProxy } from './chat_proxy';
import { LinkPreviewError, LinkPreviewer } from './link_preview';
import { ReportSinks } from './report_sinks';
import { applyHeaders, securityHeaders } from './security_headers';
import { loadSettings, type ServerSettings } from './settings';
import { StaticFiles } from './static_files';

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
  close(): Promise<void>;
}

/** Starts the app's server: the built app plus the chat, ad reporting, report and preview endpoints. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const base = options.settings ?? loadSettings();
  const settings: ServerSettings = { ...base, distDir: options.distDir ?? base.distDir };
  const handler = createRequestHandler(settings);
  const server = createServer({ keepAliveTimeout: 65_000 }, handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    settings,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function createRequestHandler(
  settings: ServerSettings,
): (req: IncomingMessage, res: ServerResponse) => void {
  const headers = securityHeaders(settings.apiOrigins);
  const files = new StaticFiles(settings.distDir, settings.serveSourceMaps);
  const chat = new ChatProxy(settings.chat);
  const adReporter = new AdReporterService(settings.adReporter);
  const sinks = new ReportSinks(settings.reports, settings.dataDir);
  const previewer = new LinkPreviewer(settings.linkPreview);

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
    if (path === '/v1/chat/completions') return chat.handle(req, res);
    if (path === '/v3/ping/' && method === 'GET') return adReporter.ping(url.searchParams, res);
    if (path === '/v3/event/' && method === 'GET') return adReporter.event(url.searchParams, res);
    if (path === '/v3/stats/' && method === 'GET') return sendJson(res, 200, adReporter.stats());
    const envelope = path.match(/^\/api\/([\w-]{1,64})\/envelope\/?$/);
    if (envelope && method === 'OPTIONS') return sinks.preflight(res);
    if (envelope && method === 'POST') return sinks.envelope(envelope[1]!, url, req, res);
    if (path === '/api/analytics' && method === 'OPTIONS') return sinks.preflight(res);
    if (path === '/api/analytics' && method === 'POST') return sinks.analytics(url, req, res);
    if (path === '/api/link-preview' && method === 'GET') {
      try {
        const preview = await previewer.preview(url.searchParams.get('url') ?? '');
        sendJson(res, 200, preview, { 'cache-control': 'private, max-age=600' });
      } catch (err) {
        if (!(err instanceof LinkPreviewError)) throw err;
        sendJson(res, err.status, { error: { message: err.message, code: err.code } });
      }
      return;
    }
    if (path.startsWith('/api/') || path.startsWith('/v1/') || path.startsWith('/v3/')) {
      req.resume();
      sendJson(res, 404, { error: { message: `No endpoint ${method} ${path}` } });
      return;
    }
    return files.serve(path, req, res);
  };

  return (req, res) => {
    applyHeaders(res, headers);
    route(req, res).catch((err: unknown) => {
      console.error(
        'request failed:',
        req.method,
        new URL(req.url ?? '/', 'http://x').pathname,
        err,
      );
      if (!res.headersSent) sendJson(res, 500, { error: { message: 'Internal server error' } });
      else res.destroy();
    });
  };
}
