import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A picture loaded from an address; while it cannot be loaded, the fallback drawing shows instead. */
export function Picture({ src, alt, size, radius = 0, fallback }: { src: string; alt: string; size: number; radius?: number; fallback: ReactNode }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (failedSrc === src || src === '') return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading="lazy"
      onError={() => setFailedSrc(src)}
      sx={{ width: size, height: size, objectFit: 'cover', borderRadius: `${radius}px`, flexShrink: 0, display: 'block' }}
    />
  );
}
