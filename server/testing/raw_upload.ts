import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** An upload written by hand on its own connection, so a test can hold its body back. */
export interface RawUpload {
  socket: net.Socket;
  /** The answer once its head and whole body (by Content-Length) are in. */
  answer: Promise<RawAnswer>;
  /** Resolves when the server closes the connection. */
  closed: Promise<void>;
  write(text: string): void;
}

/**
 * Sends the head of a POST declaring `contentLength` bytes, then `start` of the body; the rest
 * is the test's to write.
 */
export async function openUpload(
  port: number,
  path: string,
  contentLength: number,
  start = '',
  headers: Record<string, string> = {},
): Promise<RawUpload> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    let text = '';
    const read = (): void => {
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
      const head = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      const body = text.slice(end + 4);
      if (body.length < Number(head['content-length'] ?? 0)) return;
      resolve({ status: Number(statusLine!.split(' ')[1]), headers: head, body });
    };
    socket.on('data', (d: Buffer) => {
      text += d.toString('utf8');
      read();
    });
    void closed.then(() => reject(new Error(`closed without a whole answer: ${text}`)));
  });
  answer.catch(() => undefined);
  const head = Object.entries({
    host: `127.0.0.1:${port}`,
    'content-type': 'application/json',
    'content-length': String(contentLength),
    ...headers,
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n${start}`);
  return { socket, answer, closed, write: (t) => socket.write(t) };
}
