// Grey shapes of what a list will show, in place of a spinner while it waits: the page keeps
// its layout when the content arrives, and a slow link shows where things will be.
import './skeletons.css';

const label = (isArabic: boolean) => (isArabic ? 'جارٍ التحميل' : 'Loading');

/** A row of cards as a storefront rail lays them out (`kind` tile: category and brand cards). */
export function SkeletonRail({
  height,
  kind,
  isArabic,
}: {
  height: number;
  kind: 'product' | 'tile';
  isArabic: boolean;
}) {
  return (
    <div
      className={`skeleton-rail skeleton-rail-${kind}`}
      style={{ height }}
      role="progressbar"
      aria-label={label(isArabic)}
    >
      {Array.from({ length: 6 }, (_, i) => (
        <span key={i} className="skeleton-card">
          <span className="skeleton-block skeleton-card-picture" />
          <span className="skeleton-block skeleton-card-line" />
          {kind === 'product' && <span className="skeleton-block skeleton-card-line skeleton-card-short" />}
        </span>
      ))}
    </div>
  );
}

/** A two-column grid of product cards. */
export function SkeletonGrid({ isArabic, count = 6 }: { isArabic: boolean; count?: number }) {
  return (
    <div className="skeleton-grid" role="progressbar" aria-label={label(isArabic)}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="skeleton-card">
          <span className="skeleton-block skeleton-card-picture" />
          <span className="skeleton-block skeleton-card-line" />
          <span className="skeleton-block skeleton-card-line skeleton-card-short" />
        </span>
      ))}
    </div>
  );
}

/** A banner's band while the banners are on their way. */
export function SkeletonBanner({ isArabic }: { isArabic: boolean }) {
  return (
    <div className="skeleton-banner" style={{ height: 187 }} role="progressbar" aria-label={label(isArabic)}>
      <span className="skeleton-block" />
    </div>
  );
}
