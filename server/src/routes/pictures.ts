import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { PICTURE_FOLDERS } from '../pictures/names';

const ONE_YEAR = 365 * 24 * 3600;

/** /avatar/, /endpics/ and /bowpics/: read-only, long cached, 404 for anything not stored. */
export function registerPictureFolders(app: FastifyInstance, ctx: AppContext): void {
  for (const folder of PICTURE_FOLDERS) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, async (request, reply) => {
      const file = ctx.pictures.pathOf(folder, request.params.name);
      const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
      if (!file || !stat?.isFile()) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      reply
        .type('image/jpeg')
        .header('content-length', stat.size)
        .header('cache-control', `public, max-age=${ONE_YEAR}`)
        .header('last-modified', stat.mtime.toUTCString())
        .header('x-content-type-options', 'nosniff');
      return reply.send(fs.createReadStream(file));
    });
  }
}
