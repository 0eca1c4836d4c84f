import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from '../context';
import { UpdateCodes, UploadCodes } from '../protocol/codes';
import { endpointPath, sessionEndpoint, type Answer, type Call } from '../protocol/endpoint';
import { Query } from '../protocol/query';
import { requireSession, type SessionUser } from '../protocol/session';
import {
  avatarName,
  looksLikeJpeg,
  parseBowPictureName,
  parseEndPictureName,
  type PictureFolder,
} from '../pictures/names';
import type { RouteModule } from './module';

interface Upload {
  filename: string;
  bytes: Buffer;
}

/** Where an accepted picture goes, or null when this user may not store it. */
type Placement = { folder: PictureFolder; name: string; after?: () => Promise<void> } | null;

const couldNotSave = { result: UploadCodes.COULD_NOT_SAVE };

/** The one file part "file", read whole within the size limit; null for any other form. */
async function readUpload(request: FastifyRequest): Promise<Upload | null> {
  if (!request.isMultipart()) return null;
  let upload: Upload | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file' || upload) return null;
      upload = { filename: part.filename, bytes: await part.toBuffer() };
    }
  } catch {
    return null; // too large, truncated or malformed
  }
  return upload;
}

async function ownsProfile(
  ctx: AppContext,
  userid: number,
  profileid: number,
  live: boolean,
): Promise<boolean> {
  const profile = await ctx.store.profiles.byId(profileid);
  return profile !== undefined && profile.userid === userid && (!live || !profile.deleted);
}

const placements: Record<string, (ctx: AppContext, user: SessionUser, upload: Upload) => Promise<Placement>> =
  {
    // The avatar is always stored under the uploader's own id, whatever name the phone sent.
    UpdUserAvatar: async (ctx, user) => ({
      folder: 'avatar',
      name: avatarName(user.userid),
      after: () => ctx.store.users.setHasAvatar(user.userid, true),
    }),
    SendMatchImage: async (ctx, user, upload) => {
      const parsed = parseEndPictureName(upload.filename);
      if (!parsed || parsed.userid !== user.userid) return null;
      if (!(await ctx.matchPlayers.isPlayer(parsed.matchid, user.userid))) return null;
      return { folder: 'endpics', name: upload.filename };
    },
    UpdEquipImage: async (ctx, user, upload) => {
      const parsed = parseBowPictureName(upload.filename);
      if (!parsed || parsed.userid !== user.userid) return null;
      if (!(await ownsProfile(ctx, user.userid, parsed.profileid, true))) return null;
      return { folder: 'bowpics', name: upload.filename };
    },
  };

async function receive(ctx: AppContext, endpoint: string, request: FastifyRequest): Promise<Answer> {
  const user = await requireSession(ctx, new Query(request.query as Record<string, unknown>));
  if (!user) return { result: UploadCodes.INVALID_SESSION };
  const upload = await readUpload(request);
  if (!upload || !looksLikeJpeg(upload.bytes)) return couldNotSave;
  const placement = await placements[endpoint](ctx, user, upload);
  if (!placement) return couldNotSave;
  await ctx.pictures.save(placement.folder, placement.name, upload.bytes);
  await placement.after?.();
  return { result: UploadCodes.OK };
}

/** UpdEquipImage.php?...&file=<name>&del=true: removes the user's own bow picture. */
async function deleteEquipImage({ ctx, q }: Call, user: SessionUser): Promise<Answer> {
  if (!q.bool('del')) return { result: UpdateCodes.CANT_UPDATE };
  const file = q.text('file', { min: 1, max: 100 });
  const parsed = parseBowPictureName(file);
  if (!parsed || parsed.userid !== user.userid) return { result: UpdateCodes.CANT_UPDATE };
  if (!(await ownsProfile(ctx, user.userid, parsed.profileid, false)))
    return { result: UpdateCodes.CANT_UPDATE };
  await ctx.pictures.remove('bowpics', file);
  return { result: UpdateCodes.OK };
}

async function registerUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const send = (reply: FastifyReply, answer: Answer) =>
    reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(JSON.stringify(answer));

  // Multipart parsing only here: its hooks then cost nothing on the other routes.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // The file name is checked as sent: a name with a path is refused, not cut to its last part.
      preservePath: true,
      limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 0, parts: 1 },
    });
    // A body that is no multipart form still gets an answer the phone can read.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.config.uploadMaxBytes },
      (_r, _b, done) => done(null, null),
    );
    scope.setErrorHandler((err, request, reply) => {
      request.log.warn({ err }, 'upload refused');
      return send(reply, couldNotSave);
    });
    for (const endpoint of Object.keys(placements)) {
      scope.post(endpointPath(endpoint), async (request, reply) => {
        let answer: Answer;
        try {
          answer = await receive(ctx, endpoint, request);
        } catch (err) {
          request.log.error({ err, endpoint }, 'upload failed');
          answer = couldNotSave;
        }
        return send(reply, answer);
      });
    }
  });
}

export const uploadsModule: RouteModule = {
  name: 'uploads',
  endpoints: [sessionEndpoint('UpdEquipImage', UpdateCodes.CANT_UPDATE, deleteEquipImage)],
  register: registerUploads,
};
