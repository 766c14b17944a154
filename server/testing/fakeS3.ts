import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AwsV4Signer } from 'aws4fetch';
import type { S3Settings } from '../catalog/s3Pictures.js';

/**
 * A bucket of an S3-compatible store on a local port, for the tests: PUT (with If-None-Match: *), GET,
 * DELETE and ListObjectsV2 (two keys a page, so that the continuation, a token like S3's with + / =, is used), each refused with 403
 * unless its Signature Version 4 is right and its body matches the signed payload hash.
 */
export interface FakeS3 {
  settings: S3Settings;
  objects: Map<string, { type: string; bytes: Buffer }>;
  requests: number;
  close(): Promise<void>;
}

/**
 * The signature is worked out again from what arrived: the headers the request says it signed, under our
 * credentials and the date it gives. It must sign host, x-amz-date and the payload's hash, and the body must
 * have that hash (an UNSIGNED-PAYLOAD is refused).
 */
async function signedRight(req: http.IncomingMessage, url: URL, body: Buffer, creds: Creds): Promise<boolean> {
  const auth = String(req.headers.authorization ?? '');
  const signed = /SignedHeaders=([^,]+)/.exec(auth)?.[1]?.split(';') ?? [];
  if (!['host', 'x-amz-date', 'x-amz-content-sha256'].every((n) => signed.includes(n))) return false;
  if (req.headers['x-amz-content-sha256'] !== crypto.createHash('sha256').update(body).digest('hex')) return false;
  const headers = signed.filter((n) => n !== 'host').map((n): [string, string] => [n, String(req.headers[n] ?? '')]);
  const signer = new AwsV4Signer({
    method: req.method ?? 'GET',
    url: url.href,
    headers,
    ...creds,
    service: 's3',
    datetime: String(req.headers['x-amz-date'] ?? ''),
    allHeaders: true,
  });
  return auth === (await signer.authHeader());
}

type Creds = Pick<S3Settings, 'region' | 'accessKeyId' | 'secretAccessKey'>;

export async function startFakeS3(bucket = 'pictures'): Promise<FakeS3> {
  const objects = new Map<string, { type: string; bytes: Buffer }>();
  const creds: Creds = { region: 'ap-south-1', accessKeyId: 'AKIDTEST', secretAccessKey: crypto.randomBytes(20).toString('hex') };
  const state = { requests: 0 };
  const answer = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    state.requests++;
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'bucket'}`);
    if (!(await signedRight(req, url, body, creds))) {
      res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
      return;
    }
    const path = url.pathname;
    const [, b, ...rest] = path.split('/');
    const key = decodeURIComponent(rest.join('/'));
    if (b !== bucket) return void res.writeHead(404).end('<Error><Code>NoSuchBucket</Code></Error>');
    if (!key && req.method === 'GET' && url.searchParams.get('list-type') === '2') {
      const keys = [...objects.keys()].sort();
      const from = Number(/^next\+(\d+)\/=$/.exec(url.searchParams.get('continuation-token') ?? '')?.[1] ?? '0');
      const page = keys.slice(from, from + 2);
      const more = from + 2 < keys.length;
      res
        .writeHead(200, { 'content-type': 'application/xml' })
        .end(
          `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name>` +
            page.map((k) => `<Contents><Key>${k}</Key></Contents>`).join('') +
            `<IsTruncated>${more}</IsTruncated>${more ? `<NextContinuationToken>next+${from + 2}/=</NextContinuationToken>` : ''}</ListBucketResult>`,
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
  };
  const server = http.createServer((req, res) => void answer(req, res));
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
