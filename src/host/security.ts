// The host's gate: Host header, per-start token (query once, then cookie), Origin and body type of
// every change, and the headers every response carries.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type BodyKind = 'json' | 'bytes' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a POST route expects as its body; every POST route names one. */
    body?: BodyKind;
    /** Served as a page of the application (the UI): gets the UI's Content-Security-Policy. */
    page?: boolean;
  }
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Equal-length digests, so neither the length nor the content of the token leaks through timing. */
export function tokensEqual(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function cookieValue(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const found: string[] = [];
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) found.push(part.slice(at + 1).trim());
  }
  return found;
}

export interface GateOptions {
  token: string;
  /** The port actually bound; known only after listen, so read late. */
  port: () => number;
  /** Extra host names accepted besides the loopback ones (the address given with --host). */
  extraHosts: string[];
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export const UI_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything else the host serves is data: even opened as a page it may run nothing. */
const DATA_CSP = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

const NEED_TOKEN_PAGE = '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>NiboChat</title><p>请使用 npm start 打印的完整地址（含 ?token=）打开 NiboChat。</p></html>';

export function cookieName(port: number): string {
  // Cookies ignore ports: two hosts on one machine must not overwrite each other's.
  return `nibochat_${port}`;
}

function send(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

function hostLines(raw: string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') count++;
  return count;
}

function sameAuthority(target: string, host: string | undefined): boolean {
  try {
    const url = new URL(target);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host?.toLowerCase() && !url.username && !url.password;
  } catch {
    return false;
  }
}

/**
 * Whether a request is for the API: as the router took it (it decodes the path first, so
 * "/%61pi/proxy" is "/api/proxy" to it, where the raw path would tell the gate otherwise), or as its
 * path reads decoded and normalised, for one the router sends elsewhere.
 */
function isApiRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith('/api/')) return true;
  let raw = request.url.split('?')[0];
  // An absolute-form target names our own authority (the gate checks it): its path is what counts.
  if (!raw.startsWith('/') && URL.canParse(request.url)) raw = new URL(request.url).pathname;
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // A broken escape: the raw path stands.
  }
  return raw.startsWith('/api/') || path.posix.normalize(decoded).startsWith('/api/');
}

export function installGate(app: FastifyInstance, options: GateOptions): void {
  const allowedHost = (host: string | undefined): boolean => {
    if (!host) return false;
    const port = options.port();
    return [...LOOPBACK_NAMES, ...options.extraHosts].some((name) => host.toLowerCase() === `${name}:${port}`);
  };

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Two Host lines: which one a proxy in between believed is anybody's guess.
    if (hostLines(request.raw.rawHeaders) !== 1) return send(reply, 400, '请求无效');
    // DNS rebinding: a page of evil.example resolving to 127.0.0.1 still says "evil.example" here.
    const host = request.headers.host;
    if (!allowedHost(host)) return send(reply, 403, '拒绝访问');
    // An absolute-form target names its own authority, which then wins over the Host line.
    if (!request.url.startsWith('/') && !sameAuthority(request.url, host)) return send(reply, 400, '请求无效');

    const url = new URL(request.url, `http://${host}`);
    const offered = url.searchParams.getAll('token');
    if (offered.length > 1) return send(reply, 401, '需要有效的访问令牌');
    if (offered.length === 1) {
      if (!tokensEqual(offered[0], options.token)) return send(reply, 401, '需要有效的访问令牌');
      if (request.method !== 'GET' && request.method !== 'HEAD') return send(reply, 401, '需要有效的访问令牌');
      // Turn the token into a cookie and drop it from the address bar and history. Always to our own
      // start page: a path such as "/.//evil.example/" would otherwise become a redirect to another site.
      void reply
        .header('set-cookie', `${cookieName(options.port())}=${options.token}; HttpOnly; SameSite=Strict; Path=/`)
        .header('cache-control', 'no-store')
        .redirect('/', 303);
      return reply;
    }
    const cookies = cookieValue(request.headers.cookie, cookieName(options.port()));
    if (cookies.length !== 1 || !tokensEqual(cookies[0], options.token)) {
      if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
        // Someone opened the bare address: tell them which one to use instead of showing JSON.
        return reply.code(401).type('text/html; charset=utf-8').send(NEED_TOKEN_PAGE);
      }
      return send(reply, 401, '需要有效的访问令牌');
    }

    // A page of another port on this machine is "same-site" for the browser and gets our cookie; the
    // browser still says where the request came from, and the API answers only our own page.
    const site = request.headers['sec-fetch-site'];
    if (isApiRequest(request) && site !== undefined && site !== 'same-origin' && site !== 'none') return send(reply, 403, '拒绝访问');

    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (request.method !== 'POST') return send(reply, 405, '不支持的请求');
    // A change must come from our own page: cross-site forms and fetches carry another (or a null) Origin.
    if (request.headers.origin !== `http://${host}`) return send(reply, 403, '拒绝访问');
    const expected = request.routeOptions.config?.body ?? 'json';
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    const wanted = expected === 'bytes' ? 'application/octet-stream' : 'application/json';
    // Both types need a CORS preflight, which we never answer, so no other site can send them at all.
    if (type !== wanted) return send(reply, 403, '拒绝访问');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-allow-credentials');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', request.routeOptions.config?.page ? UI_CSP : DATA_CSP);
    }
    if (isApiRequest(request) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
