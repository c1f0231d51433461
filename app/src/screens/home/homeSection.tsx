// What every catalog section of the storefront shares: its title bar, and its row's place
// while waiting, when empty and after a failure.
import type { ReactNode } from 'react';
import { AppLanguage } from '../../services/appLanguage';
import { Icon, type IconName } from '../../widgets/icons';
import { SkeletonRail } from '../../widgets/skeletons';
import type { SectionState } from './homeLive';
import { EndArrow } from './homeIcons';

/**
 * The visible "View All" text is the same in each section, so the spoken label adds the title to
 * tell the buttons apart, as in "View All: Brands".
 */
export function SectionTitleBar({
  title,
  icon,
  isArabic,
  onViewAll,
}: {
  title: string;
  icon: IconName;
  isArabic: boolean;
  onViewAll: () => void;
}) {
  return (
    <div className="home-section-bar">
      <span className="home-section-icon">
        <Icon name={icon} size={18} color="#fff" />
      </span>
      <h2 className="home-section-title">{title}</h2>
      <button
        type="button"
        className="home-view-all"
        onClick={onViewAll}
        aria-label={`${isArabic ? 'عرض الكل' : 'View All'}: ${title}`}
      >
        <span>{isArabic ? 'عرض الكل' : 'View All'}</span>
        <EndArrow isArabic={isArabic} />
      </button>
    </div>
  );
}

export interface SectionTexts {
  /**
   * Height of the skeleton; it also decides the skeleton's kind, see SectionBody.
   */
  waitingBand: number;
  emptyBand: number;
  emptyText: string;
  errorText: string;
  tealProgress?: boolean;
}

/**
 * Shows exactly one of four things, tested in order: skeleton, error band, empty band, content.
 * The order matters because state.data may be read only once waiting and error are ruled out.
 * Callers can therefore rely on children getting data that their own isEmpty has rejected as
 * empty.
 */
export function SectionBody<T>({
  state,
  texts,
  isEmpty,
  children,
}: {
  state: SectionState<T>;
  texts: SectionTexts;
  isEmpty: (data: T) => boolean;
  children: (data: T) => ReactNode;
}) {
  if (state.status === 'waiting') {
    // A band above 200 gets product placeholders: 285 gives 'product', while 166 and 112 give
    // 'tile'. The language comes from AppLanguage because this component takes no isArabic prop.
    return (
      <SkeletonRail
        height={texts.waitingBand}
        kind={texts.waitingBand > 200 ? 'product' : 'tile'}
        isArabic={AppLanguage.isArabic}
      />
    );
  }
  if (state.status === 'error') {
    return (
      <div className="home-band home-band-error" role="alert">
        {texts.errorText}
      </div>
    );
  }
  if (isEmpty(state.data)) {
    return (
      <div className="home-band home-band-empty" style={{ height: texts.emptyBand }}>
        {texts.emptyText}
      </div>
    );
  }
  return <>{children(state.data)}</>;
}
