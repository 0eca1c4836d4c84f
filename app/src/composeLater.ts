import { Constants } from './modules/Constants';
import { DB } from './modules/DB';
import type { NativeAdapters } from './platform/capacitor/nativeAdapters';
import type { ConnectivityPort } from './platform/connectivity';
import type { KeyValueStorage } from './platform/storage';
import type { DevicePort } from './platform/device';
import { filesOnFirstUse } from './platform/filesOnFirstUse';
import type { NavigationPort } from './platform/navigation';
import type { ToastPort } from './platform/toast';
import { IonicActionSheet } from './platform/ionic/IonicActionSheet';
import { IonicMatchDialogs } from './platform/ionic/IonicMatchDialogs';
import { BrowserDocuments } from './platform/web/BrowserDocuments';
import { DomScreenshot } from './platform/web/DomScreenshot';
import { FetchPackagedFiles } from './platform/web/FetchPackagedFiles';
import { FetchUploadTransport, fetchFile, pictureFolderReader } from './platform/web/FetchUploadTransport';
import { FileInputCamera } from './platform/web/FileInputCamera';
import { GrantedPermissions } from './platform/web/GrantedPermissions';
import { IndexedDbPictureFolder } from './platform/web/IndexedDbPictureFolder';
import { LiveEventsPush } from './platform/web/LiveEventsPush';
import { loadPicture } from './platform/web/loadPicture';
import { WebClipboard, WebShare } from './platform/web/WebShare';
import type { CredentialsMgr } from './services/CredentialsMgr';
import type { AppSignals, LaterServices } from './services/container';
import { DynamicConstants } from './services/DynamicConstants';
import { FileUploader } from './services/FileUploader';
import type { HttpHelper } from './services/HttpHelper';
import { ImageMgr } from './services/ImageMgr';
import { LoggedInPush } from './services/LoggedInPush';
import { MatchExporter } from './services/MatchExporter';
import { MatchMgr } from './services/MatchMgr';
import { OnlineSync } from './services/OnlineSync';
import type { PrefsStore } from './services/PrefsStore';
import { PushMsgMgr, type DeviceTypeCode } from './services/PushMsgMgr';
import type { InvalidSessionRule } from './services/ServerContract';
import { SocialMediaMgr } from './services/SocialMediaMgr';
import type { TextCatalog } from './services/TextCatalog';
import type { UtilsService } from './services/UtilsService';

/** What the later services are made from: the start's own services and adapters. */
export interface LaterParts {
  nativeParts: NativeAdapters | null;
  device: DevicePort;
  storage: KeyValueStorage;
  prefs: PrefsStore;
  credentials: CredentialsMgr;
  texts: TextCatalog;
  utils: UtilsService;
  http: HttpHelper;
  invalidSession: InvalidSessionRule;
  navigation: NavigationPort;
  connectivity: ConnectivityPort;
  toast: ToastPort;
  signals: AppSignals;
}

/** The device type code the server knows the device by. */
function deviceTypeCode(device: DevicePort): DeviceTypeCode {
  if (!device.isNative) return 'X';
  return device.platform === 'ios' ? 'I' : device.platform === 'android' ? 'A' : 'X';
}

/** The address of the match server's event stream for the saved session, or null without one. */
function liveStreamUrl(credentials: CredentialsMgr): string | null {
  const userid = credentials.getUserId();
  const sessid = credentials.getSessionId();
  if (!userid || !sessid) return null;
  const query = new URLSearchParams({ userid: String(userid), sessid });
  return `${Constants.NKLServer.DEFAULTPATH}${Constants.NKLServer.API_1_PATH}events?${query}`;
}

/**
 * The services of the screens past the start screen (matches, pictures, push, sharing), made
 * with the real adapters: the native shell's where it runs, else the web ones.
 */
export function composeLater(parts: LaterParts): LaterServices {
  const { nativeParts, device, storage, prefs, credentials, texts, utils, http, invalidSession, navigation } =
    parts;
  // Opened at once, so a screen reopened by its address after a reload finds its tables; the
  // start screen opens them afresh on each visit as before.
  const db = new DB(storage);
  db.createDb();
  // Pictures: the phone's camera and data folder, or a file input and the page's IndexedDB.
  const camera = nativeParts?.camera ?? new FileInputCamera();
  const pictureFolder = nativeParts?.pictureFolder ?? new IndexedDbPictureFolder();
  const permissions = nativeParts?.permissions ?? new GrantedPermissions();
  const screenshot = nativeParts?.screenshot ?? new DomScreenshot();
  const documents = nativeParts?.documents ?? new BrowserDocuments();
  const uploadTransport = new FetchUploadTransport(
    pictureFolderReader(pictureFolder, nativeParts?.uploadReader ?? fetchFile),
  );
  // Outside the native shell there is no push service: the live event stream stands in.
  const pushPort =
    nativeParts && (device.platform === 'ios' || device.platform === 'android')
      ? nativeParts.push()
      : new LiveEventsPush({ streamUrl: () => liveStreamUrl(credentials) });

  // Sharing: the native sheet in the shell, the browser's Web Share where a (phone) browser
  // has it, and none at all in a desktop browser without it.
  const social = new SocialMediaMgr({
    share: nativeParts?.share ?? (WebShare.available() ? new WebShare() : null),
    clipboard: nativeParts?.clipboard ?? new WebClipboard(),
    utils,
    texts,
    toast: parts.toast,
    platform: device.platform,
    alert: (text) => window.alert(text),
  });
  const dynamicConstants = new DynamicConstants({
    http,
    utils,
    prefs,
    credentials,
    invalidSession,
    texts,
    // The device copy of the equipment catalogue: Capacitor's file system, fetched with the
    // catalogue's first use (the lists never read it).
    files: filesOnFirstUse(async () => {
      const { CapacitorFiles, privateFolders } = await import('./platform/capacitor/CapacitorFiles');
      return new CapacitorFiles(privateFolders(device.platform));
    }),
    packaged: new FetchPackagedFiles(import.meta.env.BASE_URL),
  });
  const push = new PushMsgMgr({
    push: pushPort,
    deviceType: deviceTypeCode(device),
    prefs,
    credentials,
    http,
    utils,
    toast: parts.toast,
    texts,
    onNotice: () => parts.signals.emit('onPushNotice'),
  });
  new LoggedInPush({ navigation, push });
  const fileUploader = new FileUploader(uploadTransport);
  const imageMgr = new ImageMgr({
    camera,
    folder: pictureFolder,
    uploader: fileUploader,
    credentials,
    http,
    utils,
    texts,
    invalidSession,
    actionSheet: new IonicActionSheet(),
    screenshot,
    loadPicture,
  });
  const matchMgr = new MatchMgr({
    db,
    http,
    credentials,
    prefs,
    utils,
    invalidSession,
    images: imageMgr,
    clock: () => Date.now(),
    texts,
    navigation,
    matchDialogs: new IonicMatchDialogs(),
  });
  new OnlineSync({ connectivity: parts.connectivity, credentials, matchMgr, push, images: imageMgr });
  return {
    db,
    camera,
    pictureFolder,
    permissions,
    screenshot,
    documents,
    matchExporter: new MatchExporter({ db, documents, utils, texts, clock: () => Date.now() }),
    fileUploader,
    imageMgr,
    dynamicConstants,
    matchMgr,
    push,
    social,
  };
}
