import { markRaw } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { config } from './config';
import { Constants } from './modules/Constants';
import { DB } from './modules/DB';
import { CapacitorAppInfo } from './platform/capacitor/CapacitorAppInfo';
import { capacitorDevice } from './platform/capacitor/CapacitorDevice';
import { CapacitorFiles, privateFolders } from './platform/capacitor/CapacitorFiles';
import { CapacitorToast } from './platform/capacitor/CapacitorToast';
import type { NativeAdapters } from './platform/capacitor/nativeAdapters';
import type { DevicePort } from './platform/device';
import { connectIonicBackButton } from './platform/ionic/IonicBackButton';
import { IonicActionSheet } from './platform/ionic/IonicActionSheet';
import { IonicCheckQuestion } from './platform/ionic/IonicCheckQuestion';
import { IonicDialogs } from './platform/ionic/IonicDialogs';
import { IonicMatchDialogs } from './platform/ionic/IonicMatchDialogs';
import { IonicNavigation } from './platform/ionic/IonicNavigation';
import { NavBarBack } from './platform/NavBarBack';
import { browserStorage } from './platform/storage';
import { FetchPackagedFiles } from './platform/web/FetchPackagedFiles';
import { FetchTransport } from './platform/web/FetchTransport';
import { DocumentFullScreen } from './platform/web/DocumentFullScreen';
import { BrowserDocuments } from './platform/web/BrowserDocuments';
import { DomScreenshot } from './platform/web/DomScreenshot';
import { FileInputCamera } from './platform/web/FileInputCamera';
import { FetchUploadTransport, fetchFile, pictureFolderReader } from './platform/web/FetchUploadTransport';
import { GrantedPermissions } from './platform/web/GrantedPermissions';
import { IndexedDbPictureFolder } from './platform/web/IndexedDbPictureFolder';
import { loadPicture } from './platform/web/loadPicture';
import { GtagAnalytics } from './platform/web/GtagAnalytics';
import { LiveEventsPush } from './platform/web/LiveEventsPush';
import { BrowserConnectivity } from './platform/web/BrowserConnectivity';
import { registerServiceWorker } from './platform/web/registerServiceWorker';
import { IntlGlobalization } from './platform/web/IntlGlobalization';
import { WebClipboard, WebShare } from './platform/web/WebShare';
import { WindowBrowser } from './platform/web/WindowBrowser';
import { BackButtonOverride } from './services/BackButtonOverride';
import { BackButtonRegistry } from './services/BackButtonRegistry';
import { AppSignals, type Services } from './services/container';
import { CredentialsMgr } from './services/CredentialsMgr';
import { DynamicConstants } from './services/DynamicConstants';
import { FbService } from './services/FbService';
import { FileUploader } from './services/FileUploader';
import { HttpHelper } from './services/HttpHelper';
import { ImageMgr } from './services/ImageMgr';
import { guardSessionScreens } from './router/sessionGuard';
import { LanguageMgr } from './services/LanguageMgr';
import { LoggedInPush } from './services/LoggedInPush';
import { MatchExporter } from './services/MatchExporter';
import { MatchMgr } from './services/MatchMgr';
import { OnlineSync } from './services/OnlineSync';
import { PrefsStore } from './services/PrefsStore';
import { PushMsgMgr, type DeviceTypeCode } from './services/PushMsgMgr';
import { ServerSettings } from './services/ServerSettings';
import { InvalidSessionRule } from './services/ServerContract';
import { SocialMediaMgr } from './services/SocialMediaMgr';
import { TextCatalog, catalogueFileLoader } from './services/TextCatalog';
import { UtilsService } from './services/UtilsService';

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

/** The composition root: every service is made here once, with the real adapters. */
export async function composeServices(router: Router, ionRouter: UseIonRouterResult): Promise<Services> {
  const debugLog = Constants.DEBUG ? (message: string, data?: unknown) => console.debug(message, data) : null;
  const storage = browserStorage();
  const prefs = new PrefsStore(storage);
  const credentials = new CredentialsMgr(prefs, debugLog);
  const db = new DB(storage);
  // Open at once, so a screen reopened by its address after a reload finds its tables; the
  // start screen opens it afresh on each visit as before.
  db.createDb();
  const texts = new TextCatalog(
    catalogueFileLoader((url) =>
      fetch(import.meta.env.BASE_URL + url).then((r) => r.json() as Promise<unknown>),
    ),
    prefs,
  );
  await texts.start();

  const backButtons = new BackButtonRegistry();
  connectIonicBackButton(backButtons);
  const navBarBack = new NavBarBack();
  const appInfo = new CapacitorAppInfo(__APP_VERSION__);
  const device = capacitorDevice();
  const navigation = new IonicNavigation(router, ionRouter, {
    rootsInBrowserHistory: !device.isNative,
    // The start screen and the log-out question: neither is a screen to come back to.
    gateStates: [Constants.Navigation.LOGIN_STATE, 'main.logout'],
  });
  guardSessionScreens(router, credentials);
  const signals = new AppSignals();
  appInfo.onReady(() => appInfo.onResume(() => signals.emit('onResume')));
  signals.on('OAuthException', () => navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true }));

  // Outside the native shell there is no push service, no system browser of the shell and
  // no native analytics: the web adapters stand in.
  // The native shell's own adapters are a chunk of their own that a browser never loads.
  const nativeParts: NativeAdapters | null = device.isNative
    ? (await import('./platform/capacitor/nativeAdapters')).nativeAdapters()
    : null;
  if (!nativeParts) registerServiceWorker(import.meta.env.BASE_URL);
  const connectivity = new BrowserConnectivity();
  const browser = nativeParts?.browser ?? new WindowBrowser();
  // Pictures: the phone's camera and data folder, or a file input and the page's IndexedDB.
  const camera = nativeParts?.camera ?? new FileInputCamera();
  const pictureFolder = nativeParts?.pictureFolder ?? new IndexedDbPictureFolder();
  const permissions = nativeParts?.permissions ?? new GrantedPermissions();
  const screenshot = nativeParts?.screenshot ?? new DomScreenshot();
  const documents = nativeParts?.documents ?? new BrowserDocuments();
  const uploadTransport = new FetchUploadTransport(
    pictureFolderReader(pictureFolder, nativeParts?.uploadReader ?? fetchFile),
  );
  const toast = new CapacitorToast();
  const analytics = new GtagAnalytics();
  const pushPort =
    nativeParts && (device.platform === 'ios' || device.platform === 'android')
      ? nativeParts.push()
      : new LiveEventsPush({ streamUrl: () => liveStreamUrl(credentials) });

  const utils = new UtilsService({
    backButtons,
    dialogs: new IonicDialogs(),
    texts,
    prefs,
    device,
    appInfo,
    globalization: new IntlGlobalization(),
  });
  // Sharing: the native sheet in the shell, the browser's Web Share where a (phone) browser
  // has it, and none at all in a desktop browser without it.
  const social = new SocialMediaMgr({
    share: nativeParts?.share ?? (WebShare.available() ? new WebShare() : null),
    clipboard: nativeParts?.clipboard ?? new WebClipboard(),
    utils,
    texts,
    toast,
    platform: device.platform,
    alert: (text) => window.alert(text),
  });
  const transport = new FetchTransport();
  const http = new HttpHelper({ transport, isDebug: () => utils.isDebug() });
  const invalidSession = new InvalidSessionRule({
    messages: utils,
    texts,
    credentials,
    goToStart: () => navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true }),
  });
  const dynamicConstants = new DynamicConstants({
    http,
    utils,
    prefs,
    credentials,
    invalidSession,
    texts,
    files: new CapacitorFiles(privateFolders(device.platform)),
    packaged: new FetchPackagedFiles(import.meta.env.BASE_URL),
  });
  const push = new PushMsgMgr({
    push: pushPort,
    deviceType: deviceTypeCode(device),
    prefs,
    credentials,
    http,
    utils,
    toast,
    texts,
    onNotice: () => signals.emit('onPushNotice'),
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
  new OnlineSync({ connectivity, credentials, matchMgr, push, images: imageMgr });
  const fb = new FbService({
    browser,
    transport,
    credentials,
    clientId: config.fbClientId,
    graphUrl: config.fbGraphUrl,
  });

  const services: Services = {
    texts,
    languages: new LanguageMgr(texts),
    prefs,
    credentials,
    navigation,
    backButtons,
    navBarBack,
    backButtonOverride: new BackButtonOverride(backButtons, navBarBack, navigation),
    appInfo,
    device,
    connectivity,
    browser,
    toast,
    camera,
    pictureFolder,
    permissions,
    screenshot,
    documents,
    matchExporter: new MatchExporter({ db, documents, utils, texts, clock: () => Date.now() }),
    analytics,
    utils,
    http,
    fileUploader,
    imageMgr,
    db,
    invalidSession,
    dynamicConstants,
    matchMgr,
    push,
    fb,
    social,
    questions: new IonicCheckQuestion(),
    fullScreen: new DocumentFullScreen(),
    serverSettings: new ServerSettings({
      transport,
      serverUrl: Constants.NKLServer.DEFAULTPATH,
      fallbackSupportMail: config.supportMail,
    }),
    settings: {
      serverUrl: Constants.NKLServer.DEFAULTPATH,
      termsUrl: config.termsUrl,
      privacyUrl: config.privacyUrl,
    },
    signals,
    clock: () => Date.now(),
  };
  // Services are plain singletons: keep Vue from wrapping them in proxies when a
  // reactive controller holds them.
  for (const s of Object.values(services)) if (s && typeof s === 'object') markRaw(s);
  return services;
}
