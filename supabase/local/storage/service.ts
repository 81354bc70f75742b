// The part of the storage API that server-side code uses: private buckets and
// their objects, kept as plain files under the data folder. Only the service
// role gets in, which is what a project without storage access rules allows.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { requireCaller } from '../server/callers';
import {
  CORS_HEADERS,
  HttpError,
  readBody,
  readJson,
  sendJson,
  type BodyProblem,
} from '../server/http';
import type { FormData as NodeFormData, File as NodeFile } from 'undici-types';
import type { Secrets } from '../server/settings';

/**
 * Stored as one JSON file per bucket and sent to callers unchanged, so renaming a field changes
 * both the files on disk and the API's answers.
 */
type Bucket = {
  id: string;
  name: string;
  owner: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
};

/**
 * What is known about an object besides its bytes. An object exists for download, removal and the
 * duplicate check when this record can be read, not when its data file is there.
 */
type ObjectMeta = {
  id: string;
  name: string;
  bucket_id: string;
  mimetype: string;
  size: number;
  cacheControl: string;
  created_at: string;
  updated_at: string;
};

/**
 * 52,428,800 bytes, the ceiling for every upload; a bucket's own limit can lower it but not raise
 * it.
 */
const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const BUCKET_ID = /^[A-Za-z0-9_.-]{1,63}$/;

const storageError = (status: number, error: string, message: string) =>
  new HttpError(status, { statusCode: String(status), error, message });

/**
 * Handed to readJson so that a bad request body is reported in the storage API's error shape.
 */
const badJson = ({ kind, detail }: BodyProblem) =>
  kind === 'content-type'
    ? storageError(415, 'invalid_mime_type', detail)
    : storageError(400, 'InvalidJSON', detail);

const notFound = (what: 'Bucket' | 'Object') => storageError(404, 'not_found', `${what} not found`);

function checkedBucketId(id: string): string {
  // The pattern allows dots, so "." and ".." match it and have to be refused separately: as path
  // parts they would mean a folder, not a bucket.
  if (!BUCKET_ID.test(id) || id === '.' || id === '..') {
    throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  }
  return id;
}

/** An object name as safe path segments: no empty, "." or ".." segment, no backslash or NUL. */
export function checkedObjectName(name: string): string {
  // Splitting shows up stray slashes as empty segments: "/a" gives "" and "a", and "a//b" gives
  // "a", "" and "b".
  const segments = name.split('/');
  if (
    name.length === 0 ||
    name.length > 1024 ||
    /[\\\0]/.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

/** Joins below a root, and refuses anything that would land outside it. */
function inside(root: string, ...parts: string[]): string {
  const target = path.resolve(root, ...parts);
  // The separator matters: without it a sibling such as "/data/storage-old" would count as below
  // "/data/storage". The root itself is refused as well. This relies on root being absolute and
  // normalised, as the constructor makes it.
  if (!target.startsWith(root + path.sep)) throw storageError(400, 'InvalidKey', 'Invalid key');
  return target;
}

async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  // The temporary file sits beside its target so that the rename stays on one file system and
  // replaces the target in one step; a reader gets the old content or the new, never half. The
  // random part keeps two writers of the same file apart.
  const temporary = `${file}.${randomUUID()}.tmp`;
  await writeFile(temporary, data, { mode: 0o600 });
  await rename(temporary, file);
}

/**
 * A file that is absent, unreadable or not valid JSON gives undefined, which callers treat as
 * "does not exist".
 */
const readJsonFile = async <T>(file: string): Promise<T | undefined> => {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
};

/**
 * Brings both forms of upload to the same three values: a raw body is the object itself and its
 * headers describe it, while a form holds the object as one of its parts.
 */
async function uploadedFile(req: IncomingMessage, body: Buffer) {
  const type = req.headers['content-type'] ?? 'application/octet-stream';
  if (!type.startsWith('multipart/form-data')) {
    return { data: body, mimetype: type, cacheControl: req.headers['cache-control'] ?? 'no-cache' };
  }
  // The browser and storage-js send a Blob as form data: its file part is the object.
  // Node's own form parser; the global FormData type here is React Native's, which cannot iterate.
  const form = (await new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Blob([new Uint8Array(body)]),
  }).formData()) as unknown as NodeFormData;
  // Plain fields come out as strings, so the first value that is not a string is the file,
  // whatever its field is called.
  const file = [...form.values()].find((value): value is NodeFile => typeof value !== 'string');
  if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form');
  // The form field holds bare seconds, so "3600" becomes "max-age=3600"; a raw upload sends a
  // complete header value instead.
  const cacheControl = form.get('cacheControl');
  return {
    data: Buffer.from(await file.arrayBuffer()),
    mimetype: file.type || 'application/octet-stream',
    cacheControl: typeof cacheControl === 'string' ? `max-age=${cacheControl}` : 'no-cache',
  };
}

/**
 * Serves storage requests from three folders below one root: buckets holds a JSON file per bucket,
 * objects the bytes and meta a JSON record per object. A request enters through handle, which
 * checks the caller, splits the route and passes on to one method per operation. Paths built from
 * request values go through the name checks and inside before they touch the disk.
 */
export class StorageService {
  private readonly root: string;
  /**
   * Buckets read once: only this service writes its folder, and a file read per request cost an
   * upload several turns of a loop busy with other uploads before its body was read at all.
   */
  private readonly known = new Map<string, Bucket>();
  /** Counts deletions, so that a read that overlapped one never keeps what it read. */
  private deletions = 0;

  constructor(
    dataDir: string,
    private readonly secrets: Secrets,
  ) {
    this.root = path.resolve(dataDir, 'storage');
  }

  private bucketFile = (id: string) => inside(this.root, 'buckets', `${checkedBucketId(id)}.json`);
  private objectFile = (bucket: string, name: string) =>
    inside(this.root, 'objects', checkedBucketId(bucket), ...checkedObjectName(name).split('/'));
  /**
   * Mirrors the object's path in a separate tree: "user-1/a.jpg" in bucket "photos" has its record
   * at meta/photos/user-1/a.jpg.json. Records therefore never show up when the objects folder is
   * listed.
   */
  private metaFile = (bucket: string, name: string) =>
    inside(this.root, 'meta', checkedBucketId(bucket), `${checkedObjectName(name)}.json`);

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, route: string): Promise<void> {
    // Comes before any routing or reading of the body, so a caller without the service role learns
    // nothing about which buckets or objects exist.
    const caller = requireCaller(req, this.secrets);
    if (caller.role !== 'service_role') {
      throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    }
    // Splits first and decodes after, so an encoded slash cannot shift the route's parts.
    // "/object/photos/a%20b.jpg" becomes "object", "photos" and "a b.jpg"; slice drops the empty
    // part before the leading slash.
    const parts = route.split('/').slice(1).map(decodeURIComponent);
    const [area, ...rest] = parts;
    const method = req.method ?? 'GET';
    if (area === 'bucket') return this.buckets(req, res, method, rest[0]);
    if (area !== 'object') throw storageError(404, 'not_found', 'Route not found');
    if (rest[0] === 'list' && method === 'POST' && rest[1]) return this.list(req, res, rest[1]);
    // The longer form of the route is the same request here: "object/authenticated/photos/a.jpg"
    // is handled as "object/photos/a.jpg".
    if (rest[0] === 'authenticated') rest.shift();
    const [bucket, ...nameParts] = rest;
    if (!bucket) throw notFound('Bucket');
    const name = nameParts.join('/');
    // Without an object name the names to delete are in the body. removeMany checks the bucket
    // itself, so this may come before the check below.
    if (method === 'DELETE' && !name) return this.removeMany(req, res, bucket);
    await this.requireBucket(bucket);
    switch (method) {
      case 'POST':
      case 'PUT':
        return this.upload(
          req,
          res,
          bucket,
          name,
          method === 'PUT' || req.headers['x-upsert'] === 'true',
        );
      case 'GET':
      case 'HEAD':
        return this.download(res, bucket, name, method === 'HEAD');
      case 'DELETE': {
        const removed = await this.remove(bucket, name);
        if (!removed) throw notFound('Object');
        return sendJson(res, 200, { message: 'Successfully deleted' });
      }
      default:
        throw storageError(405, 'MethodNotAllowed', `Method ${method} not allowed`);
    }
  }

  private async requireBucket(id: string): Promise<Bucket> {
    const known = this.known.get(id);
    if (known) return known;
    // Remembers the count from before the read. If a deletion finishes meanwhile, say 0 becomes 1,
    // this caller still gets what was read but it is not kept; otherwise the deleted bucket would
    // go on being accepted from memory.
    const deletions = this.deletions;
    const bucket = await readJsonFile<Bucket>(this.bucketFile(id));
    if (!bucket) throw notFound('Bucket');
    if (deletions === this.deletions) this.known.set(id, bucket);
    return bucket;
  }

  private async buckets(req: IncomingMessage, res: ServerResponse, method: string, id?: string) {
    if (method === 'GET' && !id) {
      // The folder first appears with the first bucket, so failing to read it means an empty list.
      const names = await readdir(path.join(this.root, 'buckets')).catch(() => [] as string[]);
      const all = await Promise.all(
        names
          .filter((n) => n.endsWith('.json'))
          .map((n) => readJsonFile<Bucket>(path.join(this.root, 'buckets', n))),
      );
      // A bucket deleted between the listing and the read of its file comes back undefined and is
      // dropped.
      return sendJson(res, 200, all.filter(Boolean));
    }
    if (method === 'GET' && id) return sendJson(res, 200, await this.requireBucket(id));
    if (method === 'POST' && !id) {
      const body = (await readJson(req, badJson)) as Partial<Bucket> & {
        id?: string;
        name?: string;
      };
      const bucketId = checkedBucketId(String(body.id ?? body.name ?? ''));
      const file = this.bucketFile(bucketId);
      if (await readJsonFile<Bucket>(file)) {
        throw storageError(409, 'Duplicate', 'The resource already exists');
      }
      const now = new Date().toISOString();
      // A missing limit turns into NaN and null into 0; both end up as null, meaning that just the
      // general ceiling applies.
      const limit = Number(body.file_size_limit);
      const bucket: Bucket = {
        id: bucketId,
        name: bucketId,
        owner: '',
        public: body.public === true,
        file_size_limit: Number.isFinite(limit) && limit > 0 ? limit : null,
        allowed_mime_types: Array.isArray(body.allowed_mime_types)
          ? body.allowed_mime_types.map(String)
          : null,
        created_at: now,
        updated_at: now,
      };
      await writeAtomically(file, JSON.stringify(bucket));
      return sendJson(res, 200, { name: bucketId });
    }
    if (method === 'DELETE' && id) {
      await this.requireBucket(id);
      // A bucket that never received an upload has no objects folder, which counts as empty.
      const objects = await readdir(inside(this.root, 'objects', checkedBucketId(id))).catch(
        () => [],
      );
      if (objects.length)
        throw storageError(409, 'InvalidRequest', 'The bucket you tried to delete is not empty');
      await rm(this.bucketFile(id));
      // The count and the map change together, with no await between, once the file is gone. A
      // read that finished earlier has its entry deleted here; one that finishes later sees the
      // new count and stores nothing.
      this.deletions += 1;
      this.known.delete(id);
      return sendJson(res, 200, { message: 'Successfully deleted' });
    }
    throw storageError(405, 'MethodNotAllowed', `Method ${method} not allowed`);
  }

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    name: string,
    upsert: boolean,
  ) {
    const bucket = await this.requireBucket(bucketId);
    // A bucket limit of 10 MiB gives 10 MiB, one of 100 MiB gives 50 MiB, and null gives 50 MiB.
    const limit = Math.min(bucket.file_size_limit ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES);
    // A form body is larger than the file in it because of its boundaries and fields, hence 65,536
    // bytes of room. The exact limit is applied to the file itself once it is unpacked.
    const body = await readBody(req, limit + 64 * 1024);
    const file = await uploadedFile(req, body);
    if (file.data.length > limit)
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    // Drops parameters, so "text/plain; charset=utf-8" is compared and stored as "text/plain".
    const mimetype = file.mimetype.split(';')[0]?.trim() ?? '';
    if (
      bucket.allowed_mime_types &&
      !bucket.allowed_mime_types.some(
        (allowed) =>
          allowed === mimetype ||
          (allowed.endsWith('/*') && mimetype.startsWith(allowed.slice(0, -1))),
      )
    ) {
      throw storageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
    }
    // Building this path also checks the object name, so an invalid one is refused before anything
    // is written.
    const metaFile = this.metaFile(bucketId, name);
    const existing = await readJsonFile<ObjectMeta>(metaFile);
    if (existing && !upsert) throw storageError(409, 'Duplicate', 'The resource already exists');
    const now = new Date().toISOString();
    // Replacing an object keeps its id and creation time; just updated_at moves on, and with it
    // the etag sent by download.
    const meta: ObjectMeta = {
      id: existing?.id ?? randomUUID(),
      name,
      bucket_id: bucketId,
      mimetype,
      size: file.data.length,
      cacheControl: file.cacheControl,
      created_at: existing?.created_at ?? now,
      updated_at: now,
    };
    try {
      await writeAtomically(this.objectFile(bucketId, name), file.data);
    } catch {
      // A name that clashes with a folder of other objects, or the other way round.
      throw storageError(409, 'Duplicate', 'The resource already exists');
    }
    // Written after the bytes, so a new object becomes visible only when its data is complete.
    await writeAtomically(metaFile, JSON.stringify(meta));
    sendJson(res, 200, { Id: meta.id, Key: `${bucketId}/${name}` });
  }

  private async download(res: ServerResponse, bucket: string, name: string, headOnly: boolean) {
    const meta = await readJsonFile<ObjectMeta>(this.metaFile(bucket, name));
    const data = meta
      ? await readFile(this.objectFile(bucket, name)).catch(() => undefined)
      : undefined;
    if (!meta || !data) throw notFound('Object');
    // The length comes from the bytes just read, not from the record's size, so the header fits
    // the body even while a replacement has written its data but not yet its record.
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': meta.mimetype,
      'content-length': String(data.length),
      'cache-control': meta.cacheControl,
      etag: `"${meta.id}-${meta.updated_at}"`,
      'last-modified': new Date(meta.updated_at).toUTCString(),
    });
    res.end(headOnly ? undefined : data);
  }

  private async remove(bucket: string, name: string): Promise<ObjectMeta | undefined> {
    const metaFile = this.metaFile(bucket, name);
    const meta = await readJsonFile<ObjectMeta>(metaFile);
    if (!meta) return undefined;
    // The record goes last: if the work stops in between, it is still there and a repeated removal
    // can finish. force lets that second run pass over the data file already gone.
    await rm(this.objectFile(bucket, name), { force: true });
    await rm(metaFile, { force: true });
    return meta;
  }

  private async removeMany(req: IncomingMessage, res: ServerResponse, bucket: string) {
    await this.requireBucket(bucket);
    const body = (await readJson(req, badJson)) as { prefixes?: unknown };
    // Despite the field's name these are complete object names: "user-1" removes an object called
    // exactly that, not what lies below it. Anything but an array removes nothing and answers with
    // an empty list.
    const names = Array.isArray(body.prefixes) ? body.prefixes.map(String) : [];
    const removed: ObjectMeta[] = [];
    for (const name of names) {
      const meta = await this.remove(bucket, name);
      if (meta) removed.push(meta);
    }
    sendJson(
      res,
      200,
      removed.map((m) => ({ ...m, metadata: { mimetype: m.mimetype, size: m.size } })),
    );
  }

  /**
   * Lists a single level, like a folder view: objects directly below the prefix, and deeper ones
   * just as the folder that holds them.
   */
  private async list(req: IncomingMessage, res: ServerResponse, bucket: string) {
    await this.requireBucket(bucket);
    const body = (await readJson(req, badJson)) as {
      prefix?: unknown;
      limit?: unknown;
      offset?: unknown;
    };
    // Callers may write a folder as "/user-1/"; the outer slashes have to go because
    // checkedObjectName refuses empty segments.
    const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    const folder = prefix
      ? inside(
          this.root,
          'objects',
          checkedBucketId(bucket),
          ...checkedObjectName(prefix).split('/'),
        )
      : inside(this.root, 'objects', checkedBucketId(bucket));
    // A folder that does not exist gives an empty list rather than an error.
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const limit = Number(body.limit) > 0 ? Number(body.limit) : 100;
    const offset = Number(body.offset) > 0 ? Number(body.offset) : 0;
    // Sorting comes before slicing because readdir promises no order; pages would otherwise
    // overlap or miss entries. Offset 100 with limit 100 gives the 101st to the 200th entry.
    const listed = await Promise.all(
      entries
        .filter((entry) => !entry.name.endsWith('.tmp'))
        .sort((a, b) => a.name.localeCompare(b.name))
        .slice(offset, offset + limit)
        .map(async (entry) => {
          // Folders have no record of their own, so their details are null.
          if (entry.isDirectory()) {
            return {
              name: entry.name,
              id: null,
              updated_at: null,
              created_at: null,
              last_accessed_at: null,
              metadata: null,
            };
          }
          const meta = await readJsonFile<ObjectMeta>(
            this.metaFile(bucket, prefix ? `${prefix}/${entry.name}` : entry.name),
          );
          // The bytes are written before the record, so a listing can meet an object without one;
          // its size then comes from the file and the other details from defaults.
          const size = meta?.size ?? (await stat(path.join(folder, entry.name))).size;
          return {
            name: entry.name,
            id: meta?.id ?? null,
            updated_at: meta?.updated_at ?? null,
            created_at: meta?.created_at ?? null,
            last_accessed_at: meta?.updated_at ?? null,
            metadata: {
              size,
              mimetype: meta?.mimetype ?? 'application/octet-stream',
              cacheControl: meta?.cacheControl ?? 'no-cache',
            },
          };
        }),
    );
    sendJson(res, 200, listed);
  }
}
