import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { backendBaseUrl } from '../app/settings';

/** The HTTP interceptor of the component tests; each test adds the replies it needs. */
export const mswServer = setupServer();

export const scriptUrl = (script: string) => `${backendBaseUrl}/zentaq/mob/${script}`;

/** One recorded request: its fields as the backend would read them. */
export interface SeenRequest {
  url: string;
  method: string;
  contentType: string;
  body: string;
  /** Form fields (or JSON members) in their order. */
  fields: [string, string][];
  authorization: string | null;
}

/**
 * Answers `script` with `reply` (a JSON value sent as UTF-8 JSON with status 200, or a Response) and records
 * every request it sees.
 */
export function serve(script: string, reply: unknown | ((req: SeenRequest, n: number) => unknown)) {
  const seen: SeenRequest[] = [];
  const url = scriptUrl(script);
  const handler = async ({ request }: { request: Request }) => {
    const body = request.method === 'GET' ? '' : await request.text();
    const contentType = request.headers.get('content-type') ?? '';
    let fields: [string, string][] = [];
    if (body.startsWith('{')) {
      try {
        fields = Object.entries(JSON.parse(body)).map(([k, v]) => [k, String(v)]);
      } catch {
        fields = [];
      }
    } else if (contentType.startsWith('application/x-www-form-urlencoded')) {
      fields = [...new URLSearchParams(body).entries()];
    } else if (request.method === 'GET') {
      fields = [...new URL(request.url).searchParams.entries()];
    }
    const req: SeenRequest = { url: request.url, method: request.method, contentType, body, fields, authorization: request.headers.get('authorization') };
    seen.push(req);
    const r = typeof reply === 'function' ? (reply as (q: SeenRequest, n: number) => unknown)(req, seen.length) : reply;
    const value = r instanceof Promise ? await r : r;
    if (value instanceof Response) return value;
    return HttpResponse.json(value as never);
  };
  mswServer.use(http.post(url, handler), http.get(new RegExp(`^${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?.*)?$`), handler));
  return seen;
}

/** A reply with a given status and raw text body. */
export function rawReply(status: number, body: string, contentType = 'application/json; charset=utf-8') {
  return new HttpResponse(body, { status, headers: { 'content-type': contentType } });
}

/** A gate for held replies: `serve(script, () => gate.open.then(() => reply))` answers once the test calls `let()`. */
export function held(): { open: Promise<void>; let: () => void } {
  let release!: () => void;
  const open = new Promise<void>((r) => (release = r));
  return { open, let: release };
}

export { http, HttpResponse };
