/*
 * Answers GET and HEAD requests for public objects with files from one folder. A request passes
 * checks on its method, path, location, extension and file type before anything is read. Refusals
 * are thrown as HttpError, and the path-related ones share one 404, so the reply does not tell
 * which check failed.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { HttpError, type Incoming, type Reply } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * Public storage objects (`/storage/v1/object/public/<bucket>/<path>`) served from a folder,
 * so that the seed's pictures show without internet. Read-only; nothing else of Storage.
 */
export class StorageApi {
  /**
   * Must be an absolute, normalized path with no trailing separator, because resolved file paths
   * are compared with it as text.
   */
  constructor(private readonly root: string) {}

  async handle(incoming: Incoming, rest: string): Promise<Reply> {
    const notFound = new HttpError(404, {
      statusCode: '404',
      error: 'not_found',
      message: 'Object not found',
    });
    if (incoming.method !== 'GET' && incoming.method !== 'HEAD') {
      throw new HttpError(405, {
        statusCode: '405',
        error: 'method_not_allowed',
        message: 'Only public reads are served',
      });
    }
    const match = /^object\/public\/(.+)$/.exec(rest);
    if (!match) throw notFound;
    let relative: string;
    try {
      // Decoded before resolving, so that an encoded `..` is resolved like a plain one. A
      // malformed escape such as `%zz` throws and becomes a 404.
      relative = decodeURIComponent(match[1]);
    } catch {
      throw notFound;
    }
    const file = path.resolve(this.root, relative);
    // No way out of the folder, whatever the path says.
    if (!file.startsWith(this.root + path.sep)) throw notFound;
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()];
    if (!type) throw notFound;
    try {
      // A folder may be called `a.png`, so existence is not enough.
      if (!(await stat(file)).isFile()) throw notFound;
    } catch {
      throw notFound;
    }
    const body = await readFile(file);
    return {
      status: 200,
      headers: { 'Content-Type': type, 'Cache-Control': 'public, max-age=3600' },
      body: incoming.method === 'HEAD' ? undefined : body,
    };
  }
}
