import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';

export function FavoritesPage() {
  const { isArabic, dir } = useLanguage();
  return (
    <TitledPage title={isArabic ? 'المفضلة' : 'Favorites'} dir={dir} backLabel={isArabic ? 'رجوع' : 'Back'} />
  );
}
