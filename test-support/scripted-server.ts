import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** The request target exactly as it arrived, still percent-encoded. */
  rawUrl: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type ScriptedReply = {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON with an application/json content type. */
  body?: string | object;
  /** Wait this long before sending the head. */
  delayMs?: number;
  /** Send the head, then stall the body for this long. */
  stallBodyMs?: number;
  /** Never answer. */
  hang?: boolean;
};

export type ScriptedHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export type ScriptedServer = {
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: ScriptedHandler): void;
  close(): Promise<void>;
};

/** A loopback HTTP server that answers from a script and records every request it gets. */
export async function startScriptedServer(handler: ScriptedHandler = () => ({ body: { success: true } })): Promise<ScriptedServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        rawUrl: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = await current(recorded);
      if (reply.hang) {
        open.add(res);
        return;
      }
      if (reply.delayMs) await sleep(reply.delayMs);
      const isJson = typeof reply.body === 'object' && reply.body !== null;
      const text = isJson ? JSON.stringify(reply.body) : ((reply.body as string | undefined) ?? '');
      const headers: Record<string, string> = {
        ...(isJson ? { 'Content-Type': 'application/json' } : {}),
        ...reply.headers,
      };
      if (reply.stallBodyMs) {
        res.writeHead(reply.status ?? 200, headers);
        res.flushHeaders();
        open.add(res);
        await sleep(reply.stallBodyMs);
        open.delete(res);
        if (!res.destroyed) res.end(text);
        return;
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(text);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const res of open) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address on which nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** Collects the audit lines written during a test. */
export function captureAudit(): { lines: () => string[]; all: () => string[]; clear: () => void; restore: () => void } {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const all = () => spy.mock.calls.map((args) => args.map(String).join(' '));
  return {
    all,
    lines: () => all().filter((l) => l.startsWith('[TOLM-AUDIT] ')),
    clear: () => spy.mockClear(),
    restore: () => spy.mockRestore(),
  };
}

export type CapturedAudit = ReturnType<typeof captureAudit>;

/**
 * A fresh scripted server and audit capture for every test of the file, closed and restored after
 * each one. `use` receives them before the test runs.
 */
export function scriptedServerPerTest(use: (server: ScriptedServer, audit: CapturedAudit) => void): void {
  let server: ScriptedServer | undefined;
  let audit: CapturedAudit | undefined;
  beforeEach(async () => {
    server = await startScriptedServer();
    audit = captureAudit();
    use(server, audit);
  });
  afterEach(async () => {
    audit?.restore();
    await server?.close();
  });
}
