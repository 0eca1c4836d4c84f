import { markRaw } from 'vue';
import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import { Constants } from './modules/Constants';
import { CapacitorAppInfo } from './platform/capacitor/CapacitorAppInfo';
import { capacitorDevice } from './platform/capacitor/CapacitorDevice';
import { connectIonicBackButton } from './platform/ionic/IonicBackButton';
import { IonicNavigation } from './platform/ionic/IonicNavigation';
import { NavBarBack } from './platform/NavBarBack';
import { BackButtonOverride } from './services/BackButtonOverride';
import { BackButtonRegistry } from './services/BackButtonRegistry';
import { AppSignals, type Services } from './services/container';
import { CredentialsMgr } from './services/CredentialsMgr';
import { LanguageMgr } from './services/LanguageMgr';
import { PrefsStore } from './services/PrefsStore';
import { TextCatalog, catalogueFileLoader } from './services/TextCatalog';
import { browserStorage } from './platform/storage';

/** The composition root: every service is made here once, with the real adapters. */
export async function composeServices(router: Router, ionRouter: UseIonRouterResult): Promise<Services> {
  const debugLog = Constants.DEBUG ? (message: string, data?: unknown) => console.debug(message, data) : null;
  const prefs = new PrefsStore(browserStorage());
  const credentials = new CredentialsMgr(prefs, debugLog);
  const texts = new TextCatalog(
    catalogueFileLoader((url) =>
      fetch(import.meta.env.BASE_URL + url).then((r) => r.json() as Promise<unknown>),
    ),
    prefs,
  );
  await texts.start();
  const navigation = new IonicNavigation(router, ionRouter);
  const backButtons = new BackButtonRegistry();
  connectIonicBackButton(backButtons);
  const navBarBack = new NavBarBack();
  const appInfo = new CapacitorAppInfo(__APP_VERSION__);
  const signals = new AppSignals();
  appInfo.onReady(() => appInfo.onResume(() => signals.emit('onResume')));
  signals.on('OAuthException', () => navigation.go(Constants.Navigation.LOGIN_STATE, {}, { root: true }));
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
    device: capacitorDevice(),
    signals,
    clock: () => Date.now(),
  };
  // Services are plain singletons: keep Vue from wrapping them in proxies when a
  // reactive controller holds them.
  for (const s of Object.values(services)) if (s && typeof s === 'object') markRaw(s);
  return services;
}
