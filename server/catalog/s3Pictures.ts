import crypto from 'node:crypto';
import { AwsClient } from 'aws4fetch';
import { pictureType, type PictureStore } from './pictureStore.js';

/** An S3-compatible bucket (AWS S3, MinIO, Cloudflare R2, ...), addressed path-style: ENDPOINT/BUCKET/NAME. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

const sha256 = (data: string | Uint8Array) => crypto.createHash('sha256').update(data).digest('hex');

const xmlText = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** Pictures as objects of an S3-compatible bucket, which every server sees; a name is written once (If-None-Match). */
export function s3Pictures(s: S3Settings, clock: () => Date = () => new Date()): PictureStore {
  const base = s.endpoint.replace(/\/+$/, '');
  const root = `${base}/${encodeURIComponent(s.bucket)}`;
  // No retries: a write retried after a lost answer would find its own object and look taken.
  const aws = new AwsClient({ service: 's3', region: s.region, accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey, retries: 0 });

  function send(method: string, name: string | null, opts: { query?: [string, string][]; body?: Uint8Array; headers?: Record<string, string> } = {}) {
    const url = new URL(name === null ? root : `${root}/${encodeURIComponent(name)}`);
    url.search = (opts.query ?? []).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    // The payload's hash is signed too (left out, the signer would send UNSIGNED-PAYLOAD).
    const headers = { ...opts.headers, 'x-amz-content-sha256': sha256(opts.body ?? '') };
    const datetime = clock()
      .toISOString()
      .replace(/[-:]|\.\d{3}/g, '');
    return aws.fetch(url, { method, headers, body: opts.body as BodyInit | undefined, aws: { datetime } });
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
