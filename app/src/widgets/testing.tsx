// Screen-test helpers for the storefront widgets: a product from plain fields, and a navigator on screen.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Product } from '@pharmacy/domain/product';
import { Navigator } from '../platform/ui/navigator';
import { MessageHost } from '../platform/ui/overlays';
import { NotificationService } from '../services/notificationService';

export function testProduct(fields: Record<string, unknown> = {}, id = 'p1'): Product {
  return Product.fromMap(id, {
    nameAr: 'كريم مرطب',
    nameEn: 'Moisturising Cream',
    price: 25,
    stockQuantity: 5,
    imageUrl: '',
    ...fields,
  });
}

/** Shows `content` as the first screen of the app's one navigator, with the message host. */
export function renderScreen(content: ReactNode) {
  NotificationService.resetForTests();
  const navigatorKey = NotificationService.instance.navigatorKey;
  navigatorKey.setInitialRoutes([{ content, options: { name: '/' } }]);
  const view = render(
    <>
      <Navigator navigatorKey={navigatorKey} />
      <MessageHost />
    </>,
  );
  return { navigatorKey, view };
}
