export interface ToastPort {
  show(text: string, duration?: 'short' | 'long', position?: 'top' | 'center' | 'bottom'): Promise<void>;
}
