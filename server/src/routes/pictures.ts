import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { endIndexOfLabel, endPictureAccess } from '../domain/endPictures';
import { parseEndPictureName, type PictureFolder } from '../pictures/names';
import { Query } from '../protocol/query';
import { requireSession } from '../protocol/session';

const ONE_YEAR = 365 * 24 * 3600;

/** A refusal: no picture, and nothing a cache may keep (the same address may be allowed later). */
function refuse(reply: FastifyReply, status: 403 | 404): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(status === 403 ? 'Forbidden' : 'Not found');
}

async function sendFile(
  ctx: AppContext,
  reply: FastifyReply,
  folder: PictureFolder,
  name: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const file = ctx.pictures.pathOf(folder, name);
  const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
  if (!file || !stat?.isFile()) return refuse(reply, 404);
  reply
    .type('image/jpeg')
    .header('content-length', stat.size)
    .header('cache-control', cacheControl)
    .header('last-modified', stat.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  return reply.send(fs.createReadStream(file));
}

/**
 * An end picture, to the two archers of its match only, with their session in the address's
 * `userid` and `sessid`: their own pictures always, the opponent's of an end once they have
 * confirmed their own end of that number. Private to the archer's device: a shared cache
 * must never hand it to anyone else.
 */
async function endPicture(
  ctx: AppContext,
  request: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
) {
  const { name } = request.params;
  const parsed = parseEndPictureName(name);
  if (!parsed) return refuse(reply, 404);
  const viewer = await requireSession(ctx, new Query(request.query as Record<string, unknown>));
  if (!viewer) return refuse(reply, 403);
  const match = await ctx.store.matches.byId(parsed.matchid);
  if (!match) return refuse(reply, 404);
  const access = endPictureAccess(match.state, viewer.userid, parsed.userid, endIndexOfLabel(parsed.label));
  if (access === 'none') return refuse(reply, 404);
  if (access !== 'shown') return refuse(reply, 403);
  // A stored end picture never changes (it is stored once), so the archer's device keeps it.
  return sendFile(ctx, reply, 'endpics', name, `private, max-age=${ONE_YEAR}`);
}

/**
 * /avatar/ and /bowpics/: public, long cached (they are shown on profiles and in searches);
 * /endpics/: see `endPicture`. Read-only; 404 for anything not stored.
 */
export function registerPictureFolders(app: FastifyInstance, ctx: AppContext): void {
  for (const folder of ['avatar', 'bowpics'] as const) {
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, (request, reply) =>
      sendFile(ctx, reply, folder, request.params.name, `public, max-age=${ONE_YEAR}`),
    );
  }
  app.get<{ Params: { name: string } }>('/endpics/:name', (request, reply) =>
    endPicture(ctx, request, reply),
  );
}
