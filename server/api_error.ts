/*
 * Builds error bodies in one fixed shape and writes JSON answers. An error made by apiError goes
 * through sendApiError to sendJson, which sets the headers and ends the response.
 */
import type { ServerResponse } from 'node:http';

/** The error object the OpenAI API answers with; the app shows its "message" as a notice. */
export interface ApiErrorBody {
  error: { message: string; type: string; param: string | null; code: string | null };
}

export function apiError(
  message: string,
  type: string,
  code: string | null,
  param: string | null = null,
): ApiErrorBody {
  return { error: { message, type, param, code } };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Once headers are out the status cannot change, so the connection is cut and the client sees a
  // broken answer.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendApiError(
  res: ServerResponse,
  status: number,
  body: ApiErrorBody,
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, body, headers);
}
