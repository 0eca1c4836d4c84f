// Popups and questions: the alert's element and the sanitizer of their markup (see
// ../loadOverlays.ts).
import { alertController } from '@ionic/vue';
import { sanitizeHtml } from '../../../services/sanitize';

export { alertController, sanitizeHtml };
