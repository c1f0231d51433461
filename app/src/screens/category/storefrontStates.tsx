// Pieces the catalog screens share: their waiting, error and empty states, and the few icons
// the storefront's icon set lacks.
import type { CSSProperties, ReactNode } from 'react';
import { GREY, RED, TEAL } from '../../widgets/colors';
import './storefrontStates.css';

/**
 * Each path is drawn for the 24 by 24 `viewBox` that `StorefrontIcon` sets; a path made for
 * another grid would come out clipped or at the wrong scale.
 */
const PATHS = {
  searchOff:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3 6.08 3 3.28 5.64 3.03 9h2.02C5.3 6.75 7.18 5 9.5 5 11.99 5 14 7.01 14 9.5S11.99 14 9.5 14c-.17 0-.33-.03-.5-.05v2.02c.17.02.33.03.5.03 1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zM6.47 10.82L4 13.29l-2.47-2.47-.71.71L3.29 14 .82 16.47l.71.71L4 14.71l2.47 2.47.71-.71L4.71 14l2.47-2.47z',
  award:
    'M17 10.43V2H7v8.43c0 .35.18.68.49.86l4.18 2.51-.99 2.34-3.41.29 2.59 2.24L9.07 22 12 20.23 14.93 22l-.78-3.33 2.59-2.24-3.41-.29-.99-2.34 4.18-2.51c.3-.18.48-.5.48-.86zm-4 1.8l-1 .6-1-.6V3h2v9.23z',
  article:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  play: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z',
  cartOff:
    'M22.73 22.73L2.77 2.77 2 2l-.73-.73L0 2.54l4.39 4.39 2.21 4.66-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h7.46l1.38 1.38c-.5.36-.83.95-.83 1.62 0 1.1.89 2 1.99 2 .67 0 1.26-.33 1.62-.84L21.46 24l1.27-1.27zM7.42 15c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h2.36l2 2H7.42zm8.13-2c.75 0 1.41-.41 1.78-1.03l3.58-6.49c.08-.14.09-.3.09-.48 0-.55-.45-1-1-1H6.54l9.01 9zM7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  chevronLeft: 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  imageOff:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
} as const;

/**
 * Taken from the keys of `PATHS`, so a new entry there is accepted as a name at once, and removing
 * one fails type checking wherever it is still used.
 */
export type StorefrontIconName = keyof typeof PATHS;

/**
 * Looks the path up by name and fills it with one colour. The svg is hidden from assistive
 * technology, so the meaning has to come from text beside it or from the label of the button
 * around it.
 */
export function StorefrontIcon({
  name,
  size = 24,
  color = 'currentColor',
  style,
}: {
  name: StorefrontIconName;
  /**
   * Used for both width and height, so the icon stays square; 48 draws the 24-unit path at twice
   * its size.
   */
  size?: number;
  /**
   * The default takes the text colour of the surrounding element: inside a `ListState` of kind
   * 'error' an icon without a colour turns red.
   */
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** A spinning progress indicator; `color` undefined leaves the theme's own colour. */
export function Progress({ label, color = TEAL, small }: { label: string; color?: string; small?: boolean }) {
  // Only the top border is coloured inline. The span has no text, so `label` is all a screen
  // reader can say about it, and leaving out a current value marks the progress as indeterminate.
  return (
    <span
      className={`storefront-progress${small ? ' storefront-progress-small' : ''}`}
      role="progressbar"
      aria-label={label}
      style={{ borderTopColor: color }}
    />
  );
}

/** A centred state in place of a list: waiting, an error (red) or nothing to show (grey). */
export function ListState({ kind, children }: { kind: 'waiting' | 'error' | 'empty'; children: ReactNode }) {
  // An error gets the `alert` role, which screen readers announce as soon as it appears; the other
  // kinds have no role. Waiting sets no inline colour, so its children keep the one from the
  // stylesheet or the parent.
  return (
    <div
      className={`storefront-state storefront-state-${kind}`}
      role={kind === 'error' ? 'alert' : undefined}
      style={{ color: kind === 'error' ? RED : kind === 'empty' ? GREY : undefined }}
    >
      {children}
    </div>
  );
}

/** What a list says offline when it was never kept on the device (rather than an error, or a spinner). */
export function NotKeptOffline({ isArabic }: { isArabic: boolean }) {
  // The `status` role is announced politely, without interrupting as the `alert` of a failed list
  // does.
  return (
    <div className="storefront-state storefront-state-offline" role="status">
      <StorefrontIcon name="searchOff" size={56} color={GREY} />
      <p>
        {isArabic
          ? 'هذه الصفحة غير محفوظة على جهازك بعد. اتصل بالإنترنت لعرضها.'
          : 'This page is not saved on your device yet. Connect to the internet to see it.'}
      </p>
    </div>
  );
}
