import { useState, type ReactNode } from 'react';

/** A picture shipped with the app, or `fallback` when it cannot be shown. */
export function AssetImage({
  src,
  width,
  height,
  className,
  alt = '',
  fallback,
}: {
  src: string;
  width: number;
  height: number;
  className?: string;
  /** Only for a picture that says something (the credit's lettering). */
  alt?: string;
  fallback: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <img
      className={className}
      src={src}
      width={width}
      height={height}
      alt={alt}
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
