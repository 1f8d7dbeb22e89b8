import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { pathToFileURL } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import type { ServerState } from './state';

export type StartOptions = {
  port: number;
  host?: string;
  scenario: string;
  testMode: boolean;
  staticDir?: string;
  /** Data of a stopped server to go on with. */
  state?: ServerState;
  /** The address clients reach the server at, for the links it hands out; its own listening address by default. */
  publicUrl?: string;
};

export type RunningServer = {
  /** The origin with a trailing "/", e.g. "http://127.0.0.1:8790/". */
  url: string;
  port: number;
  state: ServerState;
  close(): Promise<void>;
};

/** Starts the stand-in on loopback; port 0 picks a free one. */
export function startServer(options: StartOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const { app, state } = createApp(options);
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname: host }) as Server;
    // A test's client shares the server's event loop: after a long stretch of its own work, both idle timers of
    // a kept-alive socket are overdue, and the server's could close it under a request just written to it.
    if (options.testMode) server.keepAliveTimeout = 60_000;
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      const url = `http://${shownHost}:${port}/`;
      state.origin = new URL(options.publicUrl ?? url).origin;
      resolve({
        url,
        port,
        state,
        close: () =>
          new Promise<void>((done, fail) => {
            state.cancelTimers();
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

function parseArgs(argv: readonly string[]): StartOptions {
  const options: StartOptions = { port: 8790, scenario: 'demo', testMode: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--port') options.port = Number(value());
    else if (arg === '--host') options.host = value();
    else if (arg === '--scenario') options.scenario = value();
    else if (arg === '--static') options.staticDir = value();
    else if (arg === '--public-url') options.publicUrl = new URL(value()).href;
    else if (arg === '--test-mode') options.testMode = true;
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)
    throw new Error('bad --port');
  return options;
}

const ROLE_NAMES = { sales: '业务员', manager: '经理', delivery: '配送员' } as const;

async function cli(): Promise<void> {
  // The company's server keeps the company's day whatever zone this machine is in.
  process.env.TZ = 'Asia/Shanghai';
  const options = parseArgs(process.argv.slice(2));
  const server = await startServer(options);
  const lines = [`砚舟 stand-in server (${options.scenario}${options.testMode ? ', test mode' : ''})`];
  lines.push(`  open:   ${server.url}`, `  api:    ${server.url}kwm/`);
  lines.push('  accounts (login name / password):');
  for (const u of server.state.data.users) {
    lines.push(`    ${u.loginName} / ${u.password}  ${u.userName}（${ROLE_NAMES[u.role]}）`);
  }
  console.log(lines.join('\n'));
  const stop = (): void => {
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
