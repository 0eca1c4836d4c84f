import {
  loadActionSheet,
  loadAlert,
  loadBusy,
  loadGuide,
  loadModal,
} from '../../platform/ionic/loadOverlays';
import { refresherWanted } from './listRefresher';
import { loadRowMenu } from './rowMenu';

/**
 * What no screen waits for but a screen may show without the network: the overlays (a popup
 * that tells of a lost connection among them), the dialogs' windows and a row's menu; and the
 * list tabs' refresher, which they draw from then on.
 */
export function warmUp(): Promise<unknown> {
  refresherWanted.value = true;
  return Promise.all([
    loadBusy(),
    loadAlert(),
    loadActionSheet(),
    loadModal(),
    loadGuide(),
    import('../get-bow-profile.vue'),
    import('../matchinfo.vue'),
    loadRowMenu(),
    import('./ListRefresher.vue'),
  ]);
}
