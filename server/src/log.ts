// How the server's log looks: JSON lines for a collector, readable lines on a terminal, and the one
// start line that tells the owner where the application is and how codes reach people. It must never
// put a query string (signed links carry their signature there), a calendar address's secret or a
// setting's secret into a line.
import { networkInterfaces } from 'node:os';
import { type FastifyServerOptions, LogController } from 'fastify';
import pretty from 'pino-pretty';
import type { Config } from './config.js';

type Line = { write(line: string): void };

/** Fastify's own "listening at" lines, one per interface, give way to the single start line. */
class StartLineLogController extends LogController {
  override serverListening(): void {}
}

/** Whether lines are prettified: asked for, or else when a person is watching standard output. */
export function prettyLogs(config: Pick<Config, 'logFormat'>, stdoutIsTTY: boolean): boolean {
  return config.logFormat ? config.logFormat === 'pretty' : stdoutIsTTY;
}

/**
 * A private calendar address is its secret, so a line names only that it was one. The router
 * decodes escapes (`/%69cs/…` reaches the calendar too), so the test runs on the decoded path, and
 * anywhere in it: a path with more slashes answers 404 but holds the secret all the same.
 */
const CALENDAR_PATH = /\/ics\//i;

/** The path of a request as a line may show it: no query, and no calendar secret. */
export function loggedPath(url: string): string {
  const path = url.split('?')[0];
  let plain = path;
  try {
    plain = decodeURIComponent(path);
  } catch {
    // A broken escape is tested as it came.
  }
  return CALENDAR_PATH.test(plain) ? '/ics/…' : path;
}

/** The logger options of the Fastify instance; `stream` (tests) always takes JSON lines. */
export function loggerOptions(
  config: Config,
  stream?: Line,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const readable = !stream && prettyLogs(config, process.stdout.isTTY === true);
  const out: Line | undefined =
    stream ??
    (readable
      ? // Synchronous, so that the last lines before an exit are not lost.
        pretty({ sync: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' })
      : undefined);
  return {
    logger: {
      level: config.logLevel,
      ...(out ? { stream: out } : {}),
      serializers: {
        req: (req) => ({ method: req.method, url: loggedPath(String(req.url)), remoteAddress: req.ip }),
      },
    },
    logController: new StartLineLogController(),
  };
}

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

const httpUrl = (host: string, port: number) =>
  `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}/app/`;

/** IPv4 addresses of this machine that other devices of its networks can reach. */
export function homeAddresses(ifaces = networkInterfaces()): string[] {
  return Object.values(ifaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

export interface StartFacts {
  host: string;
  port: number;
  publicUrl: string;
  demo: boolean;
  /** Addresses of the machine in its networks; shown only when the server listens on all of them. */
  home: string[];
}

/** The start line: where to open the application and whether codes are mailed or answered. */
export function startLine(f: StartFacts): string {
  const wildcard = WILDCARD.has(f.host);
  const where = [`приложение на ${httpUrl(wildcard ? '127.0.0.1' : f.host, f.port)}`];
  if (wildcard && f.home.length > 0) {
    where.push(`в домашней сети ${f.home.map((a) => httpUrl(a, f.port)).join(', ')}`);
  }
  if (f.publicUrl) where.push(`снаружи ${f.publicUrl}/app/`);
  const codes = f.demo
    ? 'демонстрационный стенд: SMTP_URL не задан, коды не отправляются почтой, а возвращаются в ответе (demo_code)'
    : 'коды подтверждения уходят почтой';
  return `Сервер запущен: ${where.join(', ')}; ${codes}`;
}
