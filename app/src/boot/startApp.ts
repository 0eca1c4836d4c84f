import { IonicVue, useIonRouter } from '@ionic/vue';
import { createApp } from 'vue';
import { Constants } from '../modules/Constants';
import App from '../App.vue';
import { ionicDialogConfig } from '../platform/ionic/IonicDialogs';
import { createAppRouter } from '../router';
import { SERVICES, type Services } from '../services/container';
import { dropEarlyStart } from '../start/earlyStart';
import { dismissBootShell } from './bootShell';
import { nextTask } from './nextTask';

/** A test build, for the browser tests: see the hooks below. */
const testBuild = import.meta.env.VITE_TEST_HOOKS === 'true';

/** Builds the app and draws its first screen, each step in a task of its own. */
export async function startApp(): Promise<void> {
  const router = createAppRouter();
  // Every screen past the start screen uses the later services: the router waits for them,
  // from its first navigation on (which begins as soon as the app takes the router).
  let composed: (services: Services) => void = () => undefined;
  const whenComposed = new Promise<Services>((resolve) => (composed = resolve));
  // So do the screens' own directives and the arrow box: none of the start screen's forms uses
  // them, so they are fetched with the later services, not on the way to the start screen.
  let directives: Promise<void> | undefined;
  const installScreenParts = (): Promise<void> =>
    (directives ??= import('../directives').then(
      (m) => m.installDirectives(app),
      (error: unknown) => {
        // Not fetched (no connection): the next screen asks again.
        directives = undefined;
        throw error;
      },
    ));
  // The session guard is set up while that first navigation already runs, so this one asks
  // it then: an address that needs a session leads to the start screen before its screen is
  // drawn (and before the later services load for it).
  let firstNavigation = true;
  router.beforeEach(async (to) => {
    const first = firstNavigation;
    firstNavigation = false;
    if (to.meta.state === Constants.Navigation.LOGIN_STATE) return true;
    // The app exists by then: the services are composed after it.
    const services = await whenComposed;
    const verdict = first ? services.sessionScreens(to) : true;
    if (verdict !== true) return verdict;
    await Promise.all([services.later(), installScreenParts()]);
    return true;
  });
  await nextTask();
  // Popups and the busy overlay show catalogue markup, sanitized before it reaches Ionic.
  // Ionic takes the "backbutton" event (the hardware back key) only in the native shell; a test
  // build takes it in a desktop browser too, so browser tests can press the key.
  const ionicConfig = testBuild ? { ...ionicDialogConfig, hardwareBackButton: true } : ionicDialogConfig;
  const app = createApp(App).use(IonicVue, ionicConfig).use(router);
  const ionRouter = app.runWithContext(() => useIonRouter());
  await nextTask();
  // The services are a chunk of their own, evaluated in a task of their own (the page names it
  // for preloading, so it downloads beside the entry).
  const { composeServices } = await import('../compose');
  await nextTask();
  const services = await composeServices(router, ionRouter);
  app.provide(SERVICES, services);
  composed(services);
  // Browser tests drive services that no screen reaches yet; only a test build exposes them.
  if (testBuild) (window as unknown as { nklTest: unknown }).nklTest = services;
  await nextTask();
  await router.isReady();
  await nextTask();
  // The built page asks for the style sheets beside the code and does not wait for them.
  await (window as unknown as { nklStylesReady?: Promise<unknown> }).nklStylesReady;
  app.mount('#app');
  dismissBootShell();
  // The start screen takes over what the page drew of it; at any other first screen it goes.
  if (router.currentRoute.value.meta.state !== Constants.Navigation.LOGIN_STATE) dropEarlyStart();
}
