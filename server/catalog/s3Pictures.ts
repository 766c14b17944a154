import crypto from 'node:crypto';
import { pictureType, type PictureStore } from './pictureStore.js';

/** An S3-compatible bucket (AWS S3, MinIO, Cloudflare R2, ...), addressed path-style: ENDPOINT/BUCKET/NAME. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** URI encoding as Signature Version 4 wants it: RFC 3986, every byte but the unreserved ones. */
export function uriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256 = (data: string | Uint8Array) => crypto.createHash('sha256').update(data).digest('hex');
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest();

/** "20130524T000000Z" */
export function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export interface SignedRequest {
  method: string;
  /** The path as sent, its segments already encoded with `uriEncode`. */
  path: string;
  query: [string, string][];
  /** Header names in lower case; every one given is signed (host, x-amz-date and x-amz-content-sha256 among them). */
  headers: Record<string, string>;
}

/** The Authorization header of an AWS Signature Version 4 request to S3. */
export function authorization(req: SignedRequest, s: Pick<S3Settings, 'region' | 'accessKeyId' | 'secretAccessKey'>): string {
  const date = req.headers['x-amz-date']!;
  const day = date.slice(0, 8);
  const scope = `${day}/${s.region}/s3/aws4_request`;
  const query = req.query
    .map(([k, v]) => [uriEncode(k), uriEncode(v)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const names = Object.keys(req.headers)
    .map((n) => n.toLowerCase())
    .sort();
  const headers = names.map((n) => `${n}:${String(req.headers[n]).trim().replace(/\s+/g, ' ')}\n`).join('');
  const signed = names.join(';');
  const canonical = [req.method, req.path, query, headers, signed, req.headers['x-amz-content-sha256']].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', date, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${s.secretAccessKey}`, day), s.region), 's3'), 'aws4_request');
  const signature = crypto.createHmac('sha256', key).update(toSign).digest('hex');
  return `AWS4-HMAC-SHA256 Credential=${s.accessKeyId}/${scope},SignedHeaders=${signed},Signature=${signature}`;
}

const xmlText = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** Pictures as objects of an S3-compatible bucket, which every server sees; a name is written once (If-None-Match). */
export function s3Pictures(s: S3Settings, clock: () => Date = () => new Date()): PictureStore {
  const base = new URL(s.endpoint.replace(/\/+$/, ''));
  const root = `${base.pathname.replace(/\/+$/, '')}/${uriEncode(s.bucket)}`;

  async function send(method: string, name: string | null, opts: { query?: [string, string][]; body?: Uint8Array; headers?: Record<string, string> } = {}) {
    const path = name === null ? root : `${root}/${uriEncode(name)}`;
    const query = opts.query ?? [];
    const headers: Record<string, string> = {
      host: base.host,
      'x-amz-date': amzDate(clock()),
      'x-amz-content-sha256': sha256(opts.body ?? ''),
      ...opts.headers,
    };
    headers.authorization = authorization({ method, path, query, headers }, s);
    const search = query.map(([k, v]) => `${uriEncode(k)}=${uriEncode(v)}`).join('&');
    const { host: _host, ...sent } = headers;
    const res = await fetch(`${base.origin}${path}${search ? `?${search}` : ''}`, { method, headers: sent, body: opts.body as BodyInit | undefined });
    return res;
  }
  const failed = async (what: string, res: Response) => new Error(`the picture bucket refused ${what}: ${res.status} ${(await res.text()).slice(0, 200)}`);

  return {
    where: 's3',
    async add(name, bytes) {
      const res = await send('PUT', name, { body: bytes, headers: { 'content-type': pictureType(name), 'if-none-match': '*' } });
      if (res.ok) return true;
      // 412: an object of that name is there already; 409: another write of it is under way.
      if (res.status === 412 || res.status === 409) return false;
      throw await failed('a picture', res);
    },
    async open(name) {
      const bytes = await this.read(name);
      return bytes ? { type: pictureType(name), body: bytes } : null;
    },
    async read(name) {
      const res = await send('GET', name);
      if (res.status === 404) return null;
      if (!res.ok) throw await failed('a read', res);
      return Buffer.from(await res.arrayBuffer());
    },
    async remove(name) {
      const res = await send('DELETE', name);
      if (!res.ok && res.status !== 404) throw await failed('a removal', res);
    },
    async names() {
      const out: string[] = [];
      let token = '';
      for (;;) {
        const query: [string, string][] = [['list-type', '2']];
        if (token) query.push(['continuation-token', token]);
        const res = await send('GET', null, { query });
        if (!res.ok) throw await failed('the list', res);
        const xml = await res.text();
        for (const m of xml.matchAll(/<Key>([^<]*)<\/Key>/g)) out.push(xmlText(m[1]!));
        token = /<IsTruncated>true<\/IsTruncated>/.test(xml) ? xmlText(/<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1] ?? '') : '';
        if (!token) return out;
      }
    },
  };
}
