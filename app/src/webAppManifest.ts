// The installable app's manifest. Arabic is the app's default language, so the
// manifest's own name and direction are Arabic; the English name travels as a
// translation for installers that read one.
import type { ManifestOptions } from 'vite-plugin-pwa';

export const THEME_COLOR = '#00A99D';
export const BACKGROUND_COLOR = '#F5FAF9';

export const webAppManifest: Partial<ManifestOptions> & Record<string, unknown> = {
  id: '/',
  name: 'صيدلية النوراسي',
  short_name: 'النوراسي',
  description: 'منتجات الصحة والجمال مع التوصيل في مدينة السادس من أكتوبر أو الاستلام من الصيدلية',
  lang: 'ar',
  dir: 'rtl',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  categories: ['health', 'shopping', 'medical'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  translations: {
    en: {
      name: 'Nourasi Pharmacy',
      short_name: 'Nourasi',
      description:
        'Health and beauty products, delivered in 6th of October City or picked up at the pharmacy',
    },
  },
};
