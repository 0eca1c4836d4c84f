import type { ToastPort } from '../toast';

/** Short notices through Capacitor, which draws them in a browser too; its code is fetched with the first. */
export class CapacitorToast implements ToastPort {
  async show(
    text: string,
    duration: 'short' | 'long' = 'short',
    position: 'top' | 'center' | 'bottom' = 'bottom',
  ) {
    const { Toast } = await import('@capacitor/toast');
    return Toast.show({ text, duration, position });
  }
}
