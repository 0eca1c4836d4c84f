import type { InjectionKey } from 'vue';
import type { AppInfoPort } from '../platform/appInfo';
import type { BackButtonPort, NavBarBackPort } from '../platform/backButton';
import type { DevicePort } from '../platform/device';
import type { NavigationPort } from '../platform/navigation';
import type { BackButtonOverride } from './BackButtonOverride';
import type { CredentialsMgr } from './CredentialsMgr';
import type { LanguageMgr } from './LanguageMgr';
import type { PrefsStore } from './PrefsStore';
import type { TextCatalog } from './TextCatalog';

/**
 * The single objects the composition root creates once and hands to every screen. Screens
 * take them with `inject(SERVICES)` and pass what a controller needs to its constructor.
 */
export interface Services {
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
  /** Screens listen here for the app's return from the background. */
  signals: AppSignals;
  clock: () => number;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

type Listener = () => void;

/** The app-wide signals: "onResume" to every open screen, "OAuthException" to the shell. */
export class AppSignals {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(signal: 'onResume' | 'OAuthException', listener: Listener): () => void {
    const set = this.listeners.get(signal) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(signal, set);
    return () => set.delete(listener);
  }

  emit(signal: 'onResume' | 'OAuthException'): void {
    for (const l of [...(this.listeners.get(signal) ?? [])]) l();
  }
}
