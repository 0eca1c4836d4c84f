import type { MatchExporter } from './MatchExporter';
import type { DocumentsPort } from '../platform/documents';
import type { InjectionKey } from 'vue';
import type { DB } from '../modules/DB';
import type { AnalyticsPort } from '../platform/analytics';
import type { AppInfoPort } from '../platform/appInfo';
import type { BackButtonPort, NavBarBackPort } from '../platform/backButton';
import type { BrowserPort } from '../platform/browser';
import type { ConnectivityPort } from '../platform/connectivity';
import type { CameraPort } from '../platform/camera';
import type { CheckQuestionPort } from '../platform/checkQuestion';
import type { DevicePort } from '../platform/device';
import type { PictureFolderPort } from '../platform/files';
import type { FullScreenPort } from '../platform/fullScreen';
import type { NavigationPort } from '../platform/navigation';
import type { PermissionsPort } from '../platform/permissions';
import type { ScreenshotPort } from '../platform/screenshot';
import type { ToastPort } from '../platform/toast';
import type { BackButtonOverride } from './BackButtonOverride';
import type { CredentialsMgr } from './CredentialsMgr';
import type { DynamicConstants } from './DynamicConstants';
import type { FbService } from './FbService';
import type { FileUploader } from './FileUploader';
import type { HttpHelper } from './HttpHelper';
import type { ImageMgr } from './ImageMgr';
import type { LanguageMgr } from './LanguageMgr';
import type { MatchMgr } from './MatchMgr';
import type { PrefsStore } from './PrefsStore';
import type { PushMsgMgr } from './PushMsgMgr';
import type { ServerSettings } from './ServerSettings';
import type { SocialMediaMgr } from './SocialMediaMgr';
import type { InvalidSessionRule } from './ServerContract';
import type { TextCatalog } from './TextCatalog';
import type { UtilsService } from './UtilsService';
import type { SessionScreensGuard } from '../router/sessionGuard';

/** Values of the deployment the screens need. */
export interface DeploymentSettings {
  /** The match server's base address, ending in "/". */
  serverUrl: string;
  termsUrl: string;
  privacyUrl: string;
}

/**
 * The single objects the composition root creates once and hands to every screen. Screens
 * take them with `inject(SERVICES)` and pass what a controller needs to its constructor.
 *
 * Those of {@link StartServices} are made as the app starts. Those of {@link LaterServices}
 * (the tables, matches, pictures, push, sharing) are a chunk of their own, made once `later()` resolves:
 * the router waits for it before it shows any screen but the start screen, so a screen past
 * it finds them all, while the start screen draws without fetching them.
 */
export type Services = StartServices & LaterServices;

export interface StartServices {
  texts: TextCatalog;
  languages: LanguageMgr;
  prefs: PrefsStore;
  credentials: CredentialsMgr;
  navigation: NavigationPort;
  backButtons: BackButtonPort;
  navBarBack: NavBarBackPort;
  backButtonOverride: BackButtonOverride;
  appInfo: AppInfoPort;
  device: DevicePort;
  connectivity: ConnectivityPort;
  browser: BrowserPort;
  toast: ToastPort;
  analytics: AnalyticsPort;
  utils: UtilsService;
  http: HttpHelper;
  /** The shared reaction to an expired session (code 9). */
  invalidSession: InvalidSessionRule;
  fb: FbService;
  /** The yes/no question with a "Don't show this again" check box. */
  questions: CheckQuestionPort;
  fullScreen: FullScreenPort;
  settings: DeploymentSettings;
  /** What the match server tells its app about itself (the support mailbox). */
  serverSettings: ServerSettings;
  /** Screens listen here for the app's return from the background. */
  signals: AppSignals;
  /** The router's guard of the screens that need a session (the boot runs it for the first screen). */
  sessionScreens: SessionScreensGuard;
  clock: () => number;
  /** Makes the later services (once) and adds them to this object. */
  later(): Promise<void>;
}

export interface LaterServices {
  /** The phone's tables: the start screen reaches them through `later()` when it needs them. */
  db: DB;
  camera: CameraPort;
  /** The app's private folder of pictures waiting for upload. */
  pictureFolder: PictureFolderPort;
  permissions: PermissionsPort;
  screenshot: ScreenshotPort;
  documents: DocumentsPort;
  matchExporter: MatchExporter;
  fileUploader: FileUploader;
  imageMgr: ImageMgr;
  dynamicConstants: DynamicConstants;
  matchMgr: MatchMgr;
  push: PushMsgMgr;
  /** Hands a message and a picture to the sharing sheet, Facebook or Instagram. */
  social: SocialMediaMgr;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

type Listener = () => void;

/**
 * The app-wide signals: "onResume" to every open screen, "onPushNotice" after a push message
 * or live notice set the updates flag, "OAuthException" to the shell.
 */
export type AppSignal = 'onResume' | 'onPushNotice' | 'OAuthException';

export class AppSignals {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(signal: AppSignal, listener: Listener): () => void {
    const set = this.listeners.get(signal) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(signal, set);
    return () => set.delete(listener);
  }

  emit(signal: AppSignal): void {
    for (const l of [...(this.listeners.get(signal) ?? [])]) l();
  }
}
