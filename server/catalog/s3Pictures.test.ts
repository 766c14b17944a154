/*
 * Checks the S3 picture store against a local fake bucket, first through calls on the store itself
 * and then through a whole server set up with S3 settings. The first two tests each start and
 * close their own bucket, so the object counts they assert begin at zero. The server group shares
 * one bucket and one server, and its counts build on what the server stored at start.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AwsClient } from 'aws4fetch';
import { s3Pictures } from './s3Pictures.js';
import { startFakeS3, type FakeS3 } from '../testing/fakeS3.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { encodePng } from '../seedPictures.js';

// The store turns a 404 into null and a 412 or 409 into false. A 403 must throw instead, or wrong
// credentials would pass for an absent picture or a taken name.
test('a bucket that refuses answers with an error, not with a missing picture', async () => {
  const s3 = await startFakeS3();
  try {
    const wrong = s3Pictures({ ...s3.settings, secretAccessKey: 'not the secret' });
    await expect(wrong.read('0123456789abcdef01234567.png')).rejects.toThrow(/refused a read: 403/);
    await expect(wrong.add('0123456789abcdef01234567.png', Buffer.from('x'))).rejects.toThrow(/403/);
    expect(s3.objects.size).toBe(0);
  } finally {
    await s3.close();
  }
});

test('the test bucket takes only writes whose body is the one signed', async () => {
  const s3 = await startFakeS3();
  try {
    const { endpoint, bucket, ...creds } = s3.settings;
    const aws = new AwsClient({ ...creds, service: 's3', retries: 0 });
    // The body stays 'picture' in each call, so the hash header alone decides whether the bucket
    // accepts it.
    const put = (headers: Record<string, string>) => aws.fetch(`${endpoint}/${bucket}/a.png`, { method: 'PUT', headers, body: 'picture' });
    const hash = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
    expect((await put({})).status).toBe(403); // UNSIGNED-PAYLOAD
    // The signature is valid here, but it covers the hash of a different text than the body sent.
    expect((await put({ 'x-amz-content-sha256': hash('another picture') })).status).toBe(403);
    expect(s3.objects.size).toBe(0);
    expect((await put({ 'x-amz-content-sha256': hash('picture') })).status).toBe(200);
    expect(s3.objects.get('a.png')?.bytes.toString()).toBe('picture');
  } finally {
    await s3.close();
  }
});

describe('a server with S3_BUCKET set', () => {
  let s3: FakeS3;
  let t: TestServer;
  beforeAll(async () => {
    s3 = await startFakeS3();
    const s = s3.settings;
    t = await startTestServer({
      S3_BUCKET: s.bucket,
      S3_ENDPOINT: s.endpoint,
      S3_REGION: s.region,
      S3_ACCESS_KEY_ID: s.accessKeyId,
      S3_SECRET_ACCESS_KEY: s.secretAccessKey,
    });
  });
  afterAll(async () => {
    // The server closes before the bucket it uses; `?.` covers a beforeAll that failed before
    // either was assigned.
    await t?.close();
    await s3?.close();
  });

  test('keeps the demo pictures and the uploads in the bucket and serves them from it', async () => {
    // The demo catalog's six pictures.
    expect(s3.objects.size).toBe(6);
    const admin = await t.admin();
    const picture = encodePng(400, 300, new Uint8Array(400 * 300 * 3).fill(40));
    const r = await t.multipart(
      'save_item.php',
      { item_name: 'Bucket Can', price: '30', supplierid: String(admin.supplierid) },
      { field: 'image', filename: 'can.png', bytes: picture },
      admin.token,
    );
    expect(r.status).toBe(200);
    const row = await t.server.services.db.selectFrom('items').select('image_file').where('id', '=', r.body.id).executeTakeFirstOrThrow();
    expect(s3.objects.get(row.image_file)).toEqual({ type: 'image/png', bytes: picture });
    expect(s3.objects.has(row.image_file.replace('.png', '-thumb.png'))).toBe(true);
    expect((await t.raw(`/zentaq/mob/uploads/${row.image_file}`, {})).status).toBe(200);
    const served = await fetch(`${t.url}/zentaq/uploads/${row.image_file}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
    // Six demo pictures plus the upload and its thumbnail make 8, counted this time through the
    // store's own listing.
    expect((await t.server.services.pictures.names()).length).toBe(8);
  });
});
