import { Icon } from '../../widgets/icons';

/** "View All" and the magazine label point along the reading direction. */
export function EndArrow({ isArabic, size = 16 }: { isArabic: boolean; size?: number }) {
  return <Icon name={isArabic ? 'arrowBack' : 'arrowForward'} size={size} />;
}
