// Checkout's transient messages, and the faults of ours that are no refusal.
import { hideMessage, showMessage } from '../../platform/ui/overlays';
import { AppLanguage } from '../../services/appLanguage';
import { RED, TEAL } from '../../widgets/colors';

export function tell(text: string, error: boolean): void {
  hideMessage();
  showMessage({
    text,
    dir: AppLanguage.isArabic ? 'rtl' : 'ltr',
    floating: true,
    background: error ? RED : TEAL,
    color: '#fff',
  });
}

export function reportError(error: unknown): void {
  // Not a refusal: a fault of ours, for the platform's error reporting.
  queueMicrotask(() => {
    throw error;
  });
}
