// The action sheet's element (see ../loadOverlays.ts).
import { actionSheetController } from '@ionic/vue';

export { actionSheetController };
