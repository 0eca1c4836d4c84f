import { Toast } from '@capacitor/toast';
import type { ToastPort } from '../toast';

/** Short notices through Capacitor, which draws them in a browser too. */
export class CapacitorToast implements ToastPort {
  show(text: string, duration: 'short' | 'long' = 'short', position: 'top' | 'center' | 'bottom' = 'bottom') {
    return Toast.show({ text, duration, position });
  }
}
