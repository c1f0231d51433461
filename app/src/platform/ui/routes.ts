// Where code below the screens asks to go. Services and widgets name a
// destination; the route table, installed once by the app's root, turns it
// into a screen. So nothing under the screens imports one, and a new kind of
// destination is one member here and one entry in the table.
import type { ReactElement } from 'react';
import type { Brand } from '@pharmacy/domain/brand';
import type { Category } from '@pharmacy/domain/category';
import type { Product } from '@pharmacy/domain/product';
import type { NavigatorKey, RouteOptions } from './navigator';
import type { Close } from './overlays';

export type Destination =
  /** `productId` is passed on as given; the screen falls back to the record's id. */
  | { readonly kind: 'product'; readonly product: Product; readonly productId?: string }
  | { readonly kind: 'category'; readonly category: Category }
  | { readonly kind: 'brand'; readonly brand: Brand }
  | { readonly kind: 'order'; readonly orderId: string }
  /** The first screen: reached by removing the others, never pushed. */
  | { readonly kind: 'home' };

export type ScreenDestination = Exclude<Destination, { kind: 'home' }>;

export interface UpdatePromptProps {
  isArabic: boolean;
  versionName: string;
  close: Close<boolean>;
}

export type RouteTable = {
  readonly [K in ScreenDestination['kind']]: (
    destination: Extract<ScreenDestination, { kind: K }>,
  ) => ReactElement;
} & {
  /** The body of the update offer's dialog (not a screen, but drawn by a widget all the same). */
  readonly updatePrompt: (props: UpdatePromptProps) => ReactElement;
  /** Opens one of the customer's orders over home; false when it cannot be read. */
  readonly openOrder: (navigator: NavigatorKey, orderId: string) => Promise<boolean>;
};

let installed: RouteTable | undefined;

/** Called once by the app's root (and by the screen tests' setup). */
export function installRouteTable(table: RouteTable): void {
  installed = table;
}

export function routeTable(): RouteTable {
  if (!installed) throw new Error('No route table is installed: the app root installs it at start-up.');
  return installed;
}

export function screenFor(destination: ScreenDestination): ReactElement {
  const route = routeTable()[destination.kind] as (destination: ScreenDestination) => ReactElement;
  return route(destination);
}

/** Pushes the destination's screen; home removes the screens above the first one instead. */
export function openDestination(
  navigatorKey: NavigatorKey,
  destination: Destination,
  options?: RouteOptions,
): Promise<unknown> {
  if (destination.kind === 'home') {
    navigatorKey.popUntilFirst();
    return Promise.resolve(undefined);
  }
  return navigatorKey.push(screenFor(destination), options);
}
