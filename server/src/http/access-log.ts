// The server's log: pino for events and faults, and one access line per request (method, address with
// secret query values and token-shaped path segments masked, status, time). Bodies are never logged, so
// passwords, tokens and SMS codes stay out of the log. The access line is written as pino would write
// it, but by hand from the response's own "finish" event: Fastify's request logger and a per-request
// pino call each cost about a fifth of the throughput of the busiest list call.
import { hostname } from 'node:os';
import pino, { type Logger } from 'pino';
import type { LogLevel } from '../config.ts';

/** Query fields whose names look like these (read percent-decoded, any case) never have their values logged. */
const SECRET_NAME = /token|pass|pwd|code|secret|ticket|key|sign/i;

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * A path segment that is a token: a long run of Base64 or hex characters (percent-encoded '+', '/' and
 * '=' included), alone or followed by "|" and a member id as the login hands them out. Endpoint names and
 * file names (which carry an extension) are shorter or hold other characters.
 */
const TOKEN_SEGMENT = /(?<=\/)(?:[\w+-]|%2[bBfF]|%3[dD]){24,}(?:(?:\||%7[cC])\d*)?(?=\/|$)/g;

function loggablePath(path: string): string {
  return path.replace(TOKEN_SEGMENT, '***');
}

export function loggableUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return loggablePath(url);
  const hash = url.indexOf('#', mark);
  const query = url.slice(mark + 1, hash === -1 ? undefined : hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      return SECRET_NAME.test(decodedName(name)) && equals !== -1 ? `${name}=***` : pair;
    })
    .join('&');
  return `${loggablePath(url.slice(0, mark))}?${masked}`;
}

export interface LogOptions {
  level: LogLevel;
  stream: { write(line: string): unknown };
}

export interface ServerLog {
  readonly log: Logger;
  /** Writes the access line of one request; undefined when the level leaves access lines out. */
  readonly access: ((method: string, url: string, status: number, ms: number) => void) | undefined;
}

const INFO = 30;

export function createServerLog(options: LogOptions | false): ServerLog {
  if (options === false) return { log: pino({ level: 'silent' }), access: undefined };
  const log = pino({ level: options.level }, options.stream);
  if (log.levelVal > INFO) return { log, access: undefined };
  const bindings = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  const { stream } = options;
  return {
    log,
    access(method, url, status, ms) {
      stream.write(
        `{"level":${INFO},"time":${Date.now()},${bindings},"method":"${method}","url":${JSON.stringify(
          loggableUrl(url),
        )},"status":${status},"ms":${Math.round(ms * 10) / 10},"msg":"request"}\n`,
      );
    },
  };
}
