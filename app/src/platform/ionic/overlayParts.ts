import { actionSheetController, alertController, loadingController, modalController } from '@ionic/vue';
import GetBowProfile from '../../templates/get-bow-profile.vue';
import MatchInfo from '../../templates/matchinfo.vue';
import { sanitizeHtml } from '../../services/sanitize';
import GuideWindow from './GuideWindow.vue';

/** What the overlays need and the first screen does not: loaded on the first overlay. */
export {
  actionSheetController,
  alertController,
  GetBowProfile,
  GuideWindow,
  loadingController,
  MatchInfo,
  modalController,
  sanitizeHtml,
};
