import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from '../db/database.js';
import { ownerOnlyFolder } from '../domain/auth.js';

/** The content type a stored picture is served with, from the extension of the name the server gave it. */
export function pictureType(name: string): string {
  return name.endsWith('.png') ? 'image/png' : name.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
}

export interface OpenedPicture {
  type: string;
  body: Buffer | Readable;
}

/**
 * Where the pictures are kept: the uploads folder of the data folder (one machine), the database's
 * `pictures` table, which every server on that database sees, or an S3-compatible bucket (`s3Pictures.ts`). Names are the server's own (checked by the
 * caller); a name is written once and never replaced.
 */
export interface PictureStore {
  readonly where: 'folder' | 'database' | 's3';
  /** Keeps the bytes under the name; false when the name is taken (and nothing is changed). */
  add(name: string, bytes: Uint8Array): Promise<boolean>;
  /** The picture to send, or null when there is none of that name. */
  open(name: string): Promise<OpenedPicture | null>;
  read(name: string): Promise<Buffer | null>;
  /** Removes the picture; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** Every name kept, in no order. */
  names(): Promise<string[]>;
}

const code = (err: unknown) => (err as { code?: string }).code;

/** Pictures as files of the uploads folder, readable by the owner only (the SQLite install). */
export function folderPictures(uploadsDir: string): PictureStore {
  const file = (name: string) => path.join(uploadsDir, name);
  return {
    where: 'folder',
    async add(name, bytes) {
      ownerOnlyFolder(uploadsDir);
      try {
        fs.writeFileSync(file(name), bytes, { flag: 'wx', mode: 0o600 });
        return true;
      } catch (err) {
        if (code(err) === 'EEXIST') return false;
        // A write that stopped half-way (a full disk) leaves no partial picture behind.
        try {
          fs.unlinkSync(file(name));
        } catch {
          /* it was never created */
        }
        throw err;
      }
    },
    async open(name) {
      if (!fs.existsSync(file(name))) return null;
      return { type: pictureType(name), body: fs.createReadStream(file(name)) };
    },
    async read(name) {
      try {
        return fs.readFileSync(file(name));
      } catch (err) {
        if (code(err) === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(name) {
      try {
        fs.unlinkSync(file(name));
      } catch (err) {
        if (code(err) !== 'ENOENT') throw err;
      }
    },
    async names() {
      try {
        return fs.readdirSync(uploadsDir);
      } catch (err) {
        if (code(err) === 'ENOENT') return [];
        throw err;
      }
    },
  };
}

/** Pictures as rows of the `pictures` table (a thumbnail is a row of its own), shared by every server on the database. */
export function databasePictures(db: Db, clock: () => Date = () => new Date()): PictureStore {
  return {
    where: 'database',
    async add(name, bytes) {
      const res = await db
        .insertInto('pictures')
        .values({
          name,
          content_type: pictureType(name),
          bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
          created_at: clock().toISOString(),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async open(name) {
      const row = await db.selectFrom('pictures').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
      return row ? { type: row.content_type, body: Buffer.from(row.bytes) } : null;
    },
    async read(name) {
      const row = await db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },
    async remove(name) {
      await db.deleteFrom('pictures').where('name', '=', name).execute();
    },
    async names() {
      return (await db.selectFrom('pictures').select('name').execute()).map((r) => r.name);
    },
  };
}

/**
 * Copies the pictures of an uploads folder that the store lacks into it (a server that kept its pictures
 * on disk before they moved into the database); returns how many were copied.
 */
export async function importFolder(store: PictureStore, uploadsDir: string, isPictureName: (name: string) => boolean): Promise<number> {
  if (store.where === 'folder') return 0;
  const folder = folderPictures(uploadsDir);
  let copied = 0;
  for (const name of await folder.names()) {
    if (!isPictureName(name)) continue;
    const bytes = await folder.read(name);
    if (bytes && (await store.add(name, bytes))) copied++;
  }
  return copied;
}
