import type { Socket } from 'node:net';

/** How many connections the server keeps open, and for whom. */
export interface GateLimits {
  /** Open connections of the process at most. */
  maxConnections: number;
  /** Open connections from one client address at most. */
  maxConnectionsPerAddress: number;
  /** The last slots below `maxConnections`, kept for addresses that hold fewer than `fewConnections`. */
  reservedConnections: number;
  /** What a visitor's browser or the app opens at once: an address holding fewer may take a kept slot. */
  fewConnections: number;
  /** A new connection that has not sent a whole request head by then is closed. */
  firstRequestMs: number;
}

const FIRST_REQUEST = Symbol('firstRequestTimer');
type TimedSocket = Socket & { [FIRST_REQUEST]?: NodeJS.Timeout };

/**
 * The door of the HTTP server. A connection is taken while the process holds fewer than `maxConnections`
 * and its address fewer than `maxConnectionsPerAddress`; once only the kept slots are left, an address that
 * already holds a few connections gets no more, so that addresses which each stay under their cap cannot
 * together fill every slot and turn away a new visitor. A connection has `firstRequestMs` for its first
 * request head; after that the server's header, request and keep-alive times hold it.
 */
export class ConnectionGate {
  private readonly open = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: GateLimits) {}

  /** Whether a new connection from this address (null: a trusted proxy's, not counted per address) may come in. */
  private mayTake(key: string | null): boolean {
    const { maxConnections, maxConnectionsPerAddress, reservedConnections, fewConnections } = this.limits;
    if (this.total >= maxConnections) return false;
    if (key === null) return true;
    const held = this.open.get(key) ?? 0;
    if (held >= maxConnectionsPerAddress) return false;
    return this.total < maxConnections - reservedConnections || held < fewConnections;
  }

  /** Takes the connection in, or ends it at once; `key` is its client address as counted (null: not counted). */
  admit(socket: Socket, key: string | null): void {
    if (!this.mayTake(key)) {
      socket.destroy();
      return;
    }
    this.total++;
    if (key !== null) this.open.set(key, (this.open.get(key) ?? 0) + 1);
    const timer = setTimeout(() => socket.destroy(), this.limits.firstRequestMs);
    timer.unref();
    (socket as TimedSocket)[FIRST_REQUEST] = timer;
    socket.once('close', () => {
      clearTimeout(timer);
      this.total--;
      if (key === null) return;
      const left = (this.open.get(key) ?? 1) - 1;
      if (left <= 0) this.open.delete(key);
      else this.open.set(key, left);
    });
  }

  /** The connection's first request head has come: its first-request time no longer runs. */
  requestCame(socket: Socket): void {
    const s = socket as TimedSocket;
    const timer = s[FIRST_REQUEST];
    if (timer === undefined) return;
    clearTimeout(timer);
    s[FIRST_REQUEST] = undefined;
  }

  /** Connections open now (for tests and logs). */
  get size(): number {
    return this.total;
  }
}
