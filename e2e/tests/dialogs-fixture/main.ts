// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the app sources this page loads need the app's Vite types
/// <reference path="../../../app/src/env.d.ts" />
// A page with the app's real dialog adapter and UtilsService, for the browser test of the
// dialogs. It mounts an Ionic app the way the app's start-up does and exposes the service.
import { IonApp, IonicVue } from '@ionic/vue';
import { createApp, h } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { IonicDialogs, ionicDialogConfig } from '../../../app/src/platform/ionic/IonicDialogs';
import { UtilsService } from '../../../app/src/services/UtilsService';

const texts: Record<string, string> = {
  'GENERIC.YES': 'Yes',
  'GENERIC.NO': 'No',
  'GENERIC.CANCEL': 'Cancel',
  'GENERIC.GOTIT': 'Got it!',
};

const flags = new Map<string, unknown>();
const events: string[] = [];

const app = createApp({ render: () => h(IonApp, () => h('main', { id: 'fixture' }, 'Dialogs fixture')) });
// The hardware back key is on as in the native shell, where it fires the "backbutton" event.
app.use(IonicVue, { ...ionicDialogConfig, hardwareBackButton: true });
app.mount('#app');

const utils = new UtilsService({
  dialogs: new IonicDialogs(),
  texts: { t: (key) => texts[key] ?? key },
  prefs: {
    getBoolean: (key) => flags.get(key) === true,
    set: (key, value) => (flags.set(key, value), true),
  },
  device: { isNative: false, userAgent: navigator.userAgent },
  debug: false,
});

Object.assign(window, { fixture: { utils, events, flags: () => Object.fromEntries(flags) } });
