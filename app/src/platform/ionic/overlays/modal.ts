// The modal's element, for the guide and the dialogs; each window's content comes with its
// own first use (see ../loadOverlays.ts).
import { modalController } from '@ionic/vue';

export { modalController };
