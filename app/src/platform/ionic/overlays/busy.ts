// The busy overlay's element (see ../loadOverlays.ts).
import { loadingController } from '@ionic/vue';

export { loadingController };
