/*
 * Renders a bilingual offer of a newer release and reports the choice through the `close` callback
 * it is given. The wording is built by a separate pure function from the language and version
 * name, so it can be checked without rendering. The component starts no download itself: it passes
 * a boolean and leaves the rest to its opener.
 */
import type { Close } from '../platform/ui/overlays';
import { Icon } from './icons';
import './appUpdatePrompt.css';

export function updatePromptTexts(isArabic: boolean, versionName: string) {
  // An empty version name drops the brackets as well: "1.4.0" gives " (1.4.0)" with its leading
  // space, while "" adds nothing before the full stop.
  const suffix = versionName === '' ? '' : ` (${versionName})`;
  return isArabic
    ? {
        title: 'تحديث جديد متاح',
        text: `يتوفر إصدار أحدث من تطبيق صيدلية النوراسي${suffix}.`,
        later: 'لاحقًا',
        download: 'تنزيل التحديث',
      }
    : {
        title: 'Update available',
        text: `A newer version of the Nourasi Pharmacy app is available${suffix}.`,
        later: 'Later',
        download: 'Download update',
      };
}

/** The offer of a newer release; closes with true for the download, false for later. */
export function AppUpdatePrompt({
  isArabic,
  versionName,
  close,
}: {
  isArabic: boolean;
  versionName: string;
  close: Close<boolean>;
}) {
  const texts = updatePromptTexts(isArabic, versionName);
  return (
    <div className="app-update-prompt" lang={isArabic ? 'ar' : 'en'}>
      <div className="app-update-prompt-icon" aria-hidden="true">
        <Icon name="sparkle" size={28} />
      </div>
      <h2>{texts.title}</h2>
      <p>{texts.text}</p>
      <div className="app-update-prompt-actions">
        <button type="button" className="app-update-prompt-later" onClick={() => close(false)}>
          {texts.later}
        </button>
        <button type="button" className="app-update-prompt-download" onClick={() => close(true)}>
          {texts.download}
        </button>
      </div>
    </div>
  );
}
