import type { ReactNode } from 'react';
import { useRoute } from '../platform/ui/navigator';
import type { Direction } from '../platform/ui/overlays';
import { Icon } from './icons';
import './titledPage.css';

export interface TitledPageProps {
  title: string;
  dir: Direction;
  /** Accessible name of the back button. */
  backLabel: string;
  className?: string;
  children?: ReactNode;
}

/** A screen with a title bar whose back arrow closes it. */
export function TitledPage({ title, dir, backLabel, className, children }: TitledPageProps) {
  const { navigator } = useRoute();
  return (
    <div className={`titled-page${className ? ` ${className}` : ''}`} dir={dir}>
      <header className="titled-page-bar">
        <button
          type="button"
          className="titled-page-back"
          aria-label={backLabel}
          title={backLabel}
          onClick={() => navigator.pop()}
        >
          {/* The arrow points back along the reading direction. */}
          <Icon name="arrowBack" size={24} style={dir === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
        </button>
        <h1 className="titled-page-title">{title}</h1>
        <span className="titled-page-spacer" aria-hidden="true" />
      </header>
      <div className="titled-page-body">{children}</div>
    </div>
  );
}
