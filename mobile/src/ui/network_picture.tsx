import { useState, type ReactNode } from 'react';
import { debugLog } from '../shared/debug_console';

export interface NetworkPictureProps {
  url: string;
  alt: string;
  className: string;
  /** Stands in the picture's place while it loads. */
  loading: ReactNode;
  /** Shown instead when the picture cannot be loaded. */
  fallback: ReactNode;
}

/**
 * A picture from the network: hidden (and out of the accessibility tree) behind `loading` until
 * it has loaded, `fallback` when it fails. Give it a `key` of its URL so a new URL starts afresh.
 */
export function NetworkPicture({ url, alt, className, loading, fallback }: NetworkPictureProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed') return <>{fallback}</>;
  return (
    <>
      <img
        className={className}
        src={url}
        alt={alt}
        referrerPolicy="no-referrer"
        style={status === 'loading' ? { visibility: 'hidden' } : undefined}
        onLoad={() => setStatus('loaded')}
        onError={() => {
          debugLog('Error loading profile image: the image could not be loaded');
          setStatus('failed');
        }}
      />
      {status === 'loading' && loading}
    </>
  );
}
