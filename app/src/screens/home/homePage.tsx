import { tr } from '../../services/appLanguage';
import { useLanguage } from '../../platform/ui/useLanguage';

/** The storefront. */
export function HomePage() {
  const { dir } = useLanguage();
  return (
    <main className="home-page" dir={dir}>
      <h1 style={{ margin: 0, padding: 16, fontSize: 20 }}>{tr('صيدلية النوراسي', 'Nourasi Pharmacy')}</h1>
    </main>
  );
}
