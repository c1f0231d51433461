import { useEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../../platform/ui/frame';
import { useIsMounted } from '../../platform/ui/navigator';
import { useLanguage } from '../../platform/ui/useLanguage';
import { TitledPage } from '../../widgets/titledPage';
import './searchPage.css';

export interface SearchPageProps {
  initialQuery: string;
  autofocus: boolean;
}

export function SearchPage({ initialQuery, autofocus }: SearchPageProps) {
  const { isArabic, dir } = useLanguage();
  const [query, setQuery] = useState(() => initialQuery.trim());
  const field = useRef<HTMLInputElement>(null);
  const isMounted = useIsMounted();

  useEffect(() => {
    if (!autofocus) return;
    afterNextFrame(() => {
      if (isMounted()) field.current?.focus();
    });
    // Focus once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <TitledPage
      className="search-page"
      title={isArabic ? 'بحث' : 'Search'}
      dir={dir}
      backLabel={isArabic ? 'رجوع' : 'Back'}
    >
      <input
        ref={field}
        className="search-page-field"
        type="search"
        dir={dir}
        enterKeyHint="search"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder={
          isArabic ? 'ابحث باسم المنتج أو الماركة أو القسم...' : 'Search by product, brand, or category...'
        }
        aria-label={isArabic ? 'بحث' : 'Search'}
      />
    </TitledPage>
  );
}
