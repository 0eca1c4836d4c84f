/**
 * The app's services of one phone for tests that talk to a match server: credentials,
 * preferences and the local database over a given storage, the request layer over a given
 * transport, and the image and match managers over an in-memory picture folder and camera.
 */
import { DB } from '../src/modules/DB';
import { FakeActionSheet } from '../src/platform/fakes/FakeActionSheet';
import type { FakeCamera } from '../src/platform/fakes/FakeCamera';
import { FakeDialogs } from '../src/platform/fakes/FakeDialogs';
import { FakeMatchDialogs } from '../src/platform/fakes/FakeMatchDialogs';
import { FakeNavigation } from '../src/platform/fakes/FakeNavigation';
import type { MemoryPictureFolder } from '../src/platform/fakes/MemoryPictureFolder';
import type { KeyValueStorage } from '../src/platform/storage';
import type { HttpTransport, UploadTransport } from '../src/platform/transport';
import { CredentialsMgr } from '../src/services/CredentialsMgr';
import { FileUploader } from '../src/services/FileUploader';
import { HttpHelper } from '../src/services/HttpHelper';
import { ImageMgr } from '../src/services/ImageMgr';
import { MatchMgr } from '../src/services/MatchMgr';
import { PrefsStore } from '../src/services/PrefsStore';
import { InvalidSessionRule } from '../src/services/ServerContract';
import type { TextLookup } from '../src/services/texts';
import { UtilsService } from '../src/services/UtilsService';

export interface PhoneParts {
  storage: KeyValueStorage;
  folder: MemoryPictureFolder;
  camera: FakeCamera;
  transport: HttpTransport;
  uploads: UploadTransport;
  /** The server's base address, ending in "/". */
  baseUrl: string;
  /** Saved as the logged-in account when no session is saved yet. */
  account: { email: string; userid: number; sessid: string };
  loadPicture?: (url: string) => Promise<void>;
  texts?: TextLookup;
}

export function phoneServices(parts: PhoneParts) {
  const { storage, folder, camera, baseUrl, account } = parts;
  const texts = parts.texts ?? { t: (key: string) => key };
  const prefs = new PrefsStore(storage);
  const credentials = new CredentialsMgr(prefs, null);
  if (!credentials.isLoggedIn()) {
    credentials.setCredentials('H', account.email, String(account.userid), account.sessid);
  }
  const db = new DB(storage);
  db.createDb();
  const http = new HttpHelper({ transport: parts.transport, isDebug: () => false, baseUrl });
  const dialogs = new FakeDialogs();
  const utils = new UtilsService({
    dialogs,
    texts,
    prefs,
    device: { isNative: false, userAgent: 'test' },
    baseUrl,
    debug: false,
  });
  const invalidSession = new InvalidSessionRule({ messages: utils, texts, credentials, goToStart: () => {} });
  const images = new ImageMgr({
    camera,
    folder,
    uploader: new FileUploader(parts.uploads),
    credentials,
    http,
    utils,
    texts,
    invalidSession,
    actionSheet: new FakeActionSheet(),
    screenshot: null,
    loadPicture: parts.loadPicture ?? (() => Promise.resolve()),
    baseUrl,
  });
  const matches = new MatchMgr({
    db,
    http,
    credentials,
    prefs,
    utils,
    invalidSession,
    images,
    texts,
    navigation: new FakeNavigation(),
    matchDialogs: new FakeMatchDialogs(),
  });
  return { texts, prefs, credentials, db, http, dialogs, utils, images, matches };
}
