import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { authorization, type S3Settings } from '../catalog/s3Pictures.js';

/**
 * A bucket of an S3-compatible store on a local port, for the tests: PUT (with If-None-Match: *), GET,
 * DELETE and ListObjectsV2 (two keys a page, so that the continuation is used), each refused with 403
 * unless its Signature Version 4 is right and its body matches the signed payload hash.
 */
export interface FakeS3 {
  settings: S3Settings;
  objects: Map<string, { type: string; bytes: Buffer }>;
  requests: number;
  close(): Promise<void>;
}

export async function startFakeS3(bucket = 'pictures'): Promise<FakeS3> {
  const objects = new Map<string, { type: string; bytes: Buffer }>();
  const creds = { region: 'ap-south-1', accessKeyId: 'AKIDTEST', secretAccessKey: crypto.randomBytes(20).toString('hex') };
  const state = { requests: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      state.requests++;
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://bucket');
      const auth = String(req.headers.authorization ?? '');
      const signedNames = /SignedHeaders=([^,]+)/.exec(auth)?.[1]?.split(';') ?? [];
      const headers: Record<string, string> = {};
      for (const n of signedNames) headers[n] = String(req.headers[n] ?? '');
      const path = url.pathname;
      const expected = authorization({ method: req.method ?? 'GET', path, query: [...url.searchParams.entries()], headers }, creds);
      const hash = crypto.createHash('sha256').update(body).digest('hex');
      if (!signedNames.includes('host') || auth !== expected || headers['x-amz-content-sha256'] !== hash) {
        res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
        return;
      }
      const [, b, ...rest] = path.split('/');
      const key = decodeURIComponent(rest.join('/'));
      if (b !== bucket) return void res.writeHead(404).end('<Error><Code>NoSuchBucket</Code></Error>');
      if (!key && req.method === 'GET' && url.searchParams.get('list-type') === '2') {
        const keys = [...objects.keys()].sort();
        const from = Number(url.searchParams.get('continuation-token') ?? '0');
        const page = keys.slice(from, from + 2);
        const more = from + 2 < keys.length;
        res
          .writeHead(200, { 'content-type': 'application/xml' })
          .end(
            `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name>` +
              page.map((k) => `<Contents><Key>${k}</Key></Contents>`).join('') +
              `<IsTruncated>${more}</IsTruncated>${more ? `<NextContinuationToken>${from + 2}</NextContinuationToken>` : ''}</ListBucketResult>`,
          );
        return;
      }
      if (req.method === 'PUT') {
        if (req.headers['if-none-match'] === '*' && objects.has(key)) return void res.writeHead(412).end('<Error><Code>PreconditionFailed</Code></Error>');
        objects.set(key, { type: String(req.headers['content-type'] ?? ''), bytes: body });
        return void res.writeHead(200).end();
      }
      if (req.method === 'GET') {
        const o = objects.get(key);
        if (!o) return void res.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>');
        return void res.writeHead(200, { 'content-type': o.type }).end(o.bytes);
      }
      if (req.method === 'DELETE') {
        objects.delete(key);
        return void res.writeHead(204).end();
      }
      res.writeHead(405).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, ...creds },
    objects,
    get requests() {
      return state.requests;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
