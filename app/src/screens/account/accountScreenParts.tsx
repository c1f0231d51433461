// Pieces the account's own screens share.
import { hideMessage, showMessage, type Direction } from '../../platform/ui/overlays';

export const MESSAGE_TEAL = '#00a99d';
export const MESSAGE_RED = '#d32f2f';

/** Hides the message on display and floats this one, red for errors. */
export function showScreenMessage(text: string, isError: boolean, dir: Direction): void {
  hideMessage();
  showMessage({
    text,
    dir,
    floating: true,
    background: isError ? MESSAGE_RED : MESSAGE_TEAL,
    color: '#ffffff',
  });
}

export function CenteredProgress({ label }: { label: string }) {
  return (
    <div className="account-screen-centered">
      <span className="account-screen-progress" role="progressbar" aria-label={label} />
    </div>
  );
}
