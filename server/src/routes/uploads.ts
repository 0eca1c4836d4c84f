import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { AppContext } from '../context';
import { endIndexOfLabel, endPictureUpload } from '../domain/endPictures';
import { UpdateCodes, UploadCodes } from '../protocol/codes';
import { endpointPath, sessionEndpoint, type Answer, type Call } from '../protocol/endpoint';
import { Query } from '../protocol/query';
import { requireSession, type SessionUser } from '../protocol/session';
import { isAcceptablePicture } from '../pictures/check';
import { avatarName, parseBowPictureName, parseEndPictureName, type PictureFolder } from '../pictures/names';
import { receiveToFile, TooLargeError } from '../pictures/receive';
import { removePicture, storedPictures } from '../pictures/stored';
import type { RouteModule } from './module';

/** Where an accepted picture goes, or the code that refuses it. */
type Placement =
  { folder: PictureFolder; name: string; once: boolean; after?: () => Promise<void> } | { refused: number };

const answer = (result: number): Answer => ({ result });
const couldNotSave = answer(UploadCodes.COULD_NOT_SAVE);

async function ownsProfile(
  ctx: AppContext,
  userid: number,
  profileid: number,
  live: boolean,
): Promise<boolean> {
  const profile = await ctx.store.profiles.byId(profileid);
  return profile !== undefined && profile.userid === userid && (!live || !profile.deleted);
}

/**
 * Each upload's placement, decided from the session's user and the file name the form names
 * before any of the file is read: a refused upload costs the server no more than its headers.
 */
const placements: Record<
  string,
  (ctx: AppContext, user: SessionUser, filename: string) => Promise<Placement>
> = {
  // The avatar is always stored under the uploader's own id, whatever name the phone sent.
  UpdUserAvatar: async (ctx, user) => ({
    folder: 'avatar',
    name: avatarName(user.userid),
    once: false,
    after: () => ctx.store.users.setHasAvatar(user.userid, true),
  }),
  SendMatchImage: async (ctx, user, filename) => {
    const parsed = parseEndPictureName(filename);
    if (!parsed || parsed.userid !== user.userid) return { refused: UploadCodes.COULD_NOT_SAVE };
    const match = await ctx.store.matches.byId(parsed.matchid);
    const allowed = match
      ? endPictureUpload(match.state, user.userid, endIndexOfLabel(parsed.label))
      : 'refused';
    if (allowed === 'refused') return { refused: UploadCodes.COULD_NOT_SAVE };
    if (allowed === 'unconfirmed') return { refused: UploadCodes.END_NOT_CONFIRMED };
    if (allowed === 'closed') return { refused: UploadCodes.END_CLOSED };
    // Decided again with the write; checked here so a refused picture is never read. (A file
    // without a record was stored before the records were kept.)
    const stored =
      (await storedPictures(ctx).has('endpics', filename)) ||
      (await ctx.pictures.exists('endpics', filename));
    if (stored) return { refused: UploadCodes.ALREADY_STORED };
    return { folder: 'endpics', name: filename, once: true };
  },
  UpdEquipImage: async (ctx, user, filename) => {
    const parsed = parseBowPictureName(filename);
    if (!parsed || parsed.userid !== user.userid) return { refused: UploadCodes.COULD_NOT_SAVE };
    if (!(await ownsProfile(ctx, user.userid, parsed.profileid, true)))
      return { refused: UploadCodes.COULD_NOT_SAVE };
    return { folder: 'bowpics', name: filename, once: false };
  },
};

/** Reads the rest of a part away without keeping it, so the request ends and the answer goes out. */
function skip(part: MultipartFile | undefined): void {
  part?.file.resume();
}

/**
 * One upload: the session first, then the form's one file part "file" by its name, then the
 * file streamed to a temporary file within the size limit, checked for what it is, recorded
 * against the archer's quotas (and, for an end picture, only once) and put in place.
 */
async function receive(ctx: AppContext, endpoint: string, request: FastifyRequest): Promise<Answer> {
  const user = await requireSession(ctx, new Query(request.query as Record<string, unknown>));
  if (!user) return answer(UploadCodes.INVALID_SESSION);
  if (!request.isMultipart()) return couldNotSave;
  const part = await request.file();
  if (!part || part.fieldname !== 'file') {
    skip(part);
    return couldNotSave;
  }
  const placement = await placements[endpoint](ctx, user, part.filename);
  if ('refused' in placement) {
    skip(part);
    return answer(placement.refused);
  }

  const { folder, name } = placement;
  const temp = ctx.pictures.tempFor(folder, name);
  let received: { bytes: number; head: Buffer };
  try {
    received = await receiveToFile(part.file, temp);
  } catch (err) {
    if (err instanceof TooLargeError) return answer(UploadCodes.TOO_LARGE);
    throw err;
  }
  let placed = false;
  try {
    if (!isAcceptablePicture(received.head)) return answer(UploadCodes.NOT_A_PICTURE);
    const { quotas } = ctx.config;
    const outcome = await storedPictures(ctx).record(
      { folder, name, userid: user.userid, bytes: received.bytes, now: ctx.clock.now() },
      { once: placement.once, maxPictures: quotas.pictures, maxBytes: quotas.pictureBytes },
    );
    if (outcome === 'exists') return answer(UploadCodes.ALREADY_STORED);
    if (outcome === 'quota') return answer(UploadCodes.QUOTA_REACHED);
    try {
      await ctx.pictures.place(temp, folder, name);
    } catch (err) {
      await storedPictures(ctx).forget(folder, name);
      throw err;
    }
    placed = true;
  } finally {
    if (!placed) await ctx.pictures.discard(temp);
  }
  await placement.after?.();
  return answer(UploadCodes.OK);
}

/** UpdEquipImage.php?...&file=<name>&del=true: removes the user's own bow picture. */
async function deleteEquipImage({ ctx, q }: Call, user: SessionUser): Promise<Answer> {
  if (!q.bool('del')) return { result: UpdateCodes.CANT_UPDATE };
  const file = q.text('file', { min: 1, max: 100 });
  const parsed = parseBowPictureName(file);
  if (!parsed || parsed.userid !== user.userid) return { result: UpdateCodes.CANT_UPDATE };
  if (!(await ownsProfile(ctx, user.userid, parsed.profileid, false)))
    return { result: UpdateCodes.CANT_UPDATE };
  await removePicture(ctx, 'bowpics', file);
  return { result: UpdateCodes.OK };
}

async function registerUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const send = (reply: FastifyReply, body: Answer) =>
    reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .send(JSON.stringify(body));

  // Multipart parsing only here: its hooks then cost nothing on the other routes.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      // The file name is checked as sent: a name with a path is refused, not cut to its last part.
      preservePath: true,
      limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 0, parts: 1 },
    });
    // A body that is no multipart form is never read: the answer goes out at once, and Node
    // reads the rest of the request away without keeping it.
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.setErrorHandler((err, request, reply) => {
      request.log.warn({ err }, 'upload refused');
      return send(reply, couldNotSave);
    });
    for (const endpoint of Object.keys(placements)) {
      scope.post(endpointPath(endpoint), async (request, reply) => {
        let body: Answer;
        try {
          body = await receive(ctx, endpoint, request);
        } catch (err) {
          request.log.warn({ err, endpoint }, 'upload failed');
          body = couldNotSave;
        }
        return send(reply, body);
      });
    }
  });
}

export const uploadsModule: RouteModule = {
  name: 'uploads',
  endpoints: [sessionEndpoint('UpdEquipImage', UpdateCodes.CANT_UPDATE, deleteEquipImage)],
  register: registerUploads,
};
