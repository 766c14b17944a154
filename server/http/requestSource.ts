import os from 'node:os';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { ServerConfig } from '../config.js';

/**
 * Where a request came from, read the same way on the quick path and on Fastify's: the client address (from
 * X-Forwarded-For only through trusted proxies), whether it came over HTTPS, and the origin that picture
 * addresses start with (PUBLIC_URL, or the request's host when it is one the server answers to).
 */

/** Whether the address `addr`, `hop` steps from the server (0: the connection's own peer), is a trusted proxy. */
export type TrustProxyFn = (addr: string, hop: number) => boolean;

/** The trust of a comma-separated list of proxy addresses or ranges; throws on an entry that is neither. */
export function compileProxyList(list: string): TrustProxyFn {
  return proxyAddr.compile(
    list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

/**
 * The trust of TRUST_PROXY: a number of hops trusts that many addresses counted from the server (1: the
 * connection's peer is the proxy, and the client is the address it appended, the right-most of
 * X-Forwarded-For); a list trusts the hops from the right while they are one of its addresses.
 */
export function trustProxyFn(trust: ServerConfig['trustProxy']): TrustProxyFn | null {
  if (trust === false) return null;
  if (typeof trust === 'number') return (_addr, hop) => hop < trust;
  return compileProxyList(trust);
}

/** The last value of a header a proxy may have set or appended to ("https", or "http, https"). */
function lastEntry(value: string | string[] | undefined): string {
  const v = Array.isArray(value) ? value.join(',') : (value ?? '');
  const i = v.lastIndexOf(',');
  return (i < 0 ? v : v.slice(i + 1)).trim().toLowerCase();
}

/** "name:port" split; the name lower-cased, brackets of an IPv6 literal kept. Null for a host no server has. */
function splitHost(host: string): { name: string; port: string } | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?)(?::(\d{1,5}))?$/i.exec(host.trim());
  return m ? { name: m[1]!.toLowerCase(), port: m[2] ?? '' } : null;
}

/** The names this machine answers to: loopback, its interfaces' addresses, and the Android emulator's name for it. */
function ownNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '').toLowerCase()}]` : a.address);
  }
  return names;
}

const RECHECK_OWN_NAMES_MS = 30_000;

export class RequestSource {
  readonly trust: TrustProxyFn | null;
  /** Called once for each host (of the first hundred) that a picture address was not built from. */
  onUnknownHost: (host: string) => void = () => undefined;
  private readonly allowed = new Set<string>();
  private own = ownNames();
  private ownAt = Date.now();
  private readonly warned = new Set<string>();

  constructor(private readonly config: Pick<ServerConfig, 'trustProxy' | 'publicUrl' | 'allowedHosts' | 'allowedOrigins'>) {
    this.trust = trustProxyFn(config.trustProxy);
    for (const h of config.allowedHosts) this.allowed.add(h.toLowerCase());
    for (const o of config.allowedOrigins) {
      try {
        this.allowed.add(new URL(o).host.toLowerCase());
      } catch {
        /* not an address with a host */
      }
    }
  }

  /** Whether a connection from this address comes through a trusted proxy (its connections are not counted per address). */
  isProxy(addr: string): boolean {
    return this.trust !== null && this.trust(addr, 0);
  }

  /** The client's address: the connection's peer, or through trusted proxies the first untrusted hop from the right. */
  clientAddress(req: IncomingMessage): string {
    if (!this.trust) return req.socket.remoteAddress ?? '';
    return proxyAddr(req, this.trust);
  }

  /** Whether the request came over HTTPS: on a TLS connection, or from a trusted proxy saying so in X-Forwarded-Proto. */
  https(req: IncomingMessage): boolean {
    if ((req.socket as { encrypted?: boolean }).encrypted) return true;
    if (req.headers['x-forwarded-proto'] === undefined || !this.isProxy(req.socket.remoteAddress ?? '')) return false;
    return lastEntry(req.headers['x-forwarded-proto']) === 'https';
  }

  /**
   * The origin that picture addresses start with: PUBLIC_URL when it is set; else the request's scheme and
   * host when the host is one this server answers to (its own names and addresses, ALLOWED_HOSTS, the hosts
   * of ALLOWED_ORIGINS), so that a made-up Host header never reaches a reply; else the first allowed host,
   * or localhost at the port the request came to.
   */
  origin(req: IncomingMessage): string {
    if (this.config.publicUrl) return this.config.publicUrl;
    const scheme = this.https(req) ? 'https' : 'http';
    const host = String(req.headers.host ?? '');
    if (this.knownHost(host)) return `${scheme}://${host.toLowerCase()}`;
    if (host && this.warned.size < 100 && !this.warned.has(host)) {
      this.warned.add(host);
      this.onUnknownHost(host);
    }
    return `${scheme}://${this.config.allowedHosts[0] ?? `localhost:${req.socket.localPort ?? ''}`}`;
  }

  private knownHost(host: string): boolean {
    const h = splitHost(host);
    if (!h) return false;
    if (this.allowed.has(h.name) || (h.port && this.allowed.has(`${h.name}:${h.port}`))) return true;
    if (this.own.has(h.name)) return true;
    // An address the machine took since the last look (a new network) is looked up again, at most every 30 s.
    if (Date.now() - this.ownAt > RECHECK_OWN_NAMES_MS) {
      this.own = ownNames();
      this.ownAt = Date.now();
      return this.own.has(h.name);
    }
    return false;
  }
}

const sources = new WeakMap<object, RequestSource>();

/** The one reader of request sources for these settings, shared by both paths of a server. */
export function requestSource(config: ServerConfig): RequestSource {
  let s = sources.get(config);
  if (!s) sources.set(config, (s = new RequestSource(config)));
  return s;
}
