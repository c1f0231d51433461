import type { ReactNode } from 'react';
import './storefrontContent.css';

/** The storefront's body frame: full width on a phone, centred with a maximum width on wide screens. */
export function StorefrontContent({ children }: { children: ReactNode }) {
  return <div className="storefront-content">{children}</div>;
}
