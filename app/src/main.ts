import { nextTask } from './boot/nextTask';
import { drawEarlyStart } from './start/earlyStart';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';

/**
 * The code is evaluated in parts, each in a task of its own, so no single long task holds up
 * input while the app starts: Vue, then Ionic, then the app itself (which goes on in steps).
 * The page names every part for preloading, so they download together.
 */
async function boot(): Promise<void> {
  await import('./boot/vueParts');
  await nextTask();
  await import('./boot/ionicParts');
  await nextTask();
  const { startApp } = await import('./boot/startApp');
  await nextTask();
  await startApp();
}

// The start screen and its log-in form stand and answer while the framework still loads.
drawEarlyStart();
void boot();
