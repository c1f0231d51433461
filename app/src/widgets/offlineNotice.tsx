import { useEffect, useSyncExternalStore } from 'react';
import { useLanguage } from '../platform/ui/useLanguage';
import { offlineStatus, type OfflineStatus } from '../platform/cache/offlineStatus';
import './offlineNotice.css';

/** A small notice, in a strip above every screen, while kept results stand in for the backend. */
export function OfflineNotice({ status = offlineStatus }: { status?: OfflineStatus }) {
  const { isArabic, dir } = useLanguage();
  const offline = useSyncExternalStore(
    status.subscribe,
    () => status.isOffline,
    () => false,
  );
  // The notice takes a strip of its own above the screens, so it never covers a title or a control.
  useEffect(() => {
    const root = document.documentElement;
    if (offline) root.setAttribute('data-offline', '');
    else root.removeAttribute('data-offline');
    return () => root.removeAttribute('data-offline');
  }, [offline]);
  return (
    <div className="offline-notice-region" role="status" aria-live="polite">
      {offline && (
        <p className="offline-notice" dir={dir} lang={isArabic ? 'ar' : 'en'}>
          <span className="offline-notice-dot" aria-hidden="true" />
          {isArabic ? 'غير متصل · تُعرض آخر نسخة محفوظة' : 'Offline · showing the last saved copy'}
        </p>
      )}
    </div>
  );
}
