import { markRaw } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { config } from './config';
import { Constants } from './modules/Constants';
import { CapacitorAppInfo } from './platform/capacitor/CapacitorAppInfo';
import { capacitorDevice } from './platform/capacitor/CapacitorDevice';
import { CapacitorToast } from './platform/capacitor/CapacitorToast';
import type { NativeAdapters } from './platform/capacitor/nativeAdapters';
import { connectIonicBackButton } from './platform/ionic/IonicBackButton';
import { IonicCheckQuestion } from './platform/ionic/IonicCheckQuestion';
import { IonicDialogs } from './platform/ionic/IonicDialogs';
import { IonicNavigation } from './platform/ionic/IonicNavigation';
import { NavBarBack } from './platform/NavBarBack';
import { browserStorage } from './platform/storage';
import { FetchTransport } from './platform/web/FetchTransport';
import { DocumentFullScreen } from './platform/web/DocumentFullScreen';
import { GtagAnalytics } from './platform/web/GtagAnalytics';
import { BrowserConnectivity } from './platform/web/BrowserConnectivity';
import { registerServiceWorker } from './platform/web/registerServiceWorker';
import { IntlGlobalization } from './platform/web/IntlGlobalization';
import { WindowBrowser } from './platform/web/WindowBrowser';
import { BackButtonOverride } from './services/BackButtonOverride';
import { BackButtonRegistry } from './services/BackButtonRegistry';
import { AppSignals, type Services, type StartServices } from './services/container';
import { CredentialsMgr } from './services/CredentialsMgr';
import { FbService } from './services/FbService';
import { HttpHelper } from './services/HttpHelper';
import { guardSessionScreens } from './router/sessionGuard';
import { LanguageMgr } from './services/LanguageMgr';
import { PrefsStore } from './services/PrefsStore';
import { ServerSettings } from './services/ServerSettings';
import { InvalidSessionRule } from './services/ServerContract';
import { TextCatalog, catalogueFileLoader } from './services/TextCatalog';
import { fetchAppJson, fetchStartPart } from './start/startTexts';
import { UtilsService } from './services/UtilsService';

/** Keeps Vue from wrapping the services in proxies when a reactive controller holds them. */
function markAllRaw(services: object): void {
  for (const s of Object.values(services)) if (s && typeof s === 'object') markRaw(s);
}

/** The composition root: every service is made here once, with the real adapters. */
export async function composeServices(router: Router, ionRouter: UseIonRouterResult): Promise<Services> {
  const debugLog = Constants.DEBUG ? (message: string, data?: unknown) => console.debug(message, data) : null;
  const storage = browserStorage();
  const prefs = new PrefsStore(storage);
  const credentials = new CredentialsMgr(prefs, debugLog);
  // The start screen's texts first (the page names the file for preloading, and its own start
  // screen fetched them already); the whole catalogues with the later services, for the screens
  // past it.
  const texts = new TextCatalog(catalogueFileLoader(fetchAppJson), prefs, undefined, (code) =>
    fetchStartPart(code, fetchAppJson),
  );
  await texts.start();

  const backButtons = new BackButtonRegistry();
  connectIonicBackButton(backButtons);
  const navBarBack = new NavBarBack();
  const device = capacitorDevice();
  const appInfo = new CapacitorAppInfo(__APP_VERSION__, device.isNative);
  const navigation = new IonicNavigation(router, ionRouter, {
    rootsInBrowserHistory: !device.isNative,
    // The start screen and the log-out question: neither is a screen to come back to.
    gateStates: [Constants.Navigation.LOGIN_STATE, 'main.logout'],
  });
  const sessionScreens = guardSessionScreens(router, credentials);
  const signals = new AppSignals();
  appInfo.onReady(() => appInfo.onResume(() => signals.emit('onResume')));
  signals.on('OAuthException', () => navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true }));

  // Outside the native shell there is no system browser of the shell and no native
  // analytics: the web adapters stand in.
  // The native shell's own adapters are a chunk of their own that a browser never loads.
  const nativeParts: NativeAdapters | null = device.isNative
    ? (await import('./platform/capacitor/nativeAdapters')).nativeAdapters()
    : null;
  if (!nativeParts) registerServiceWorker(import.meta.env.BASE_URL);
  const connectivity = new BrowserConnectivity();
  const browser = nativeParts?.browser ?? new WindowBrowser();
  const toast = new CapacitorToast();
  const analytics = new GtagAnalytics();

  const utils = new UtilsService({
    backButtons,
    dialogs: new IonicDialogs(),
    texts,
    prefs,
    device,
    appInfo,
    globalization: new IntlGlobalization(),
  });
  const transport = new FetchTransport();
  const http = new HttpHelper({ transport, isDebug: () => utils.isDebug() });
  const invalidSession = new InvalidSessionRule({
    messages: utils,
    texts,
    credentials,
    goToStart: () => navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true }),
  });
  const fb = new FbService({
    browser,
    transport,
    credentials,
    clientId: config.fbClientId,
    graphUrl: config.fbGraphUrl,
  });

  const start: StartServices = {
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
    analytics,
    utils,
    http,
    invalidSession,
    fb,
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
    sessionScreens,
    clock: () => Date.now(),
    later: () => (later ??= loadLater()),
  };
  markAllRaw(start);
  // Until `later()` has resolved the object lacks the later services; the router waits for it
  // before any screen that uses them (see Services).
  const services = start as Services;
  let later: Promise<void> | undefined;
  const loadLater = async (): Promise<void> => {
    try {
      // A screen past the start screen shows texts of the whole catalogue.
      const [{ composeLater }] = await Promise.all([import('./composeLater'), texts.wholeLoaded()]);
      const parts = { nativeParts, device, storage, prefs, credentials, texts, utils, http, invalidSession };
      const made = composeLater({ ...parts, navigation, connectivity, toast, signals });
      markAllRaw(made);
      Object.assign(services, made);
    } catch (error) {
      // Not fetched (no connection): the next screen asks again.
      later = undefined;
      throw error;
    }
  };
  // A saved session goes past the start screen at once: its services load beside the check.
  if (credentials.getSessionId()) void services.later().catch(() => undefined);
  return services;
}
