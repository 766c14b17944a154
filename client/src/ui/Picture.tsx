import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * A picture loaded from an address; while it cannot be loaded (or there is no address), `fallback` takes its
 * place. A new address is tried again. Without `size` it fills its box; `lazy` waits until it is near the view.
 */
export function Picture({
  src,
  alt,
  fallback,
  size,
  radius = 0,
  lazy = false,
}: {
  src: string;
  alt: string;
  fallback: ReactNode;
  size?: number;
  radius?: number;
  lazy?: boolean;
}) {
  // Remembers which address failed, so a new address is tried again.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src || src === '') return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading={lazy ? 'lazy' : undefined}
      onError={() => setFailedSrc(src)}
      sx={{ display: 'block', width: size ?? '100%', height: size ?? '100%', objectFit: 'cover', borderRadius: `${radius}px`, flexShrink: 0 }}
    />
  );
}
