import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { HEADER_BYTES } from './check';

/** The stream passed the size limit; what was written is removed. */
export class TooLargeError extends Error {
  constructor() {
    super('picture over the size limit');
  }
}

/**
 * Writes a picture arriving as a stream into `temp` and flushes it to disk, one chunk at a
 * time, so a server receiving many pictures at once holds only their chunks in memory (and
 * the first `HEADER_BYTES` of each, for the check of what it is). A stream cut at the size
 * limit (busboy marks it `truncated`) or failing leaves no file behind.
 */
export async function receiveToFile(
  source: Readable & { truncated?: boolean },
  temp: string,
): Promise<{ bytes: number; head: Buffer }> {
  const handle = await fs.promises.open(temp, 'wx', 0o644);
  const head: Buffer[] = [];
  let headBytes = 0;
  let bytes = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (source.truncated) throw new TooLargeError();
      if (headBytes < HEADER_BYTES) {
        const part = chunk.subarray(0, HEADER_BYTES - headBytes);
        head.push(Buffer.from(part));
        headBytes += part.length;
      }
      await handle.write(chunk);
      bytes += chunk.length;
    }
    if (source.truncated) throw new TooLargeError();
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
  await handle.close();
  return { bytes, head: Buffer.concat(head) };
}
