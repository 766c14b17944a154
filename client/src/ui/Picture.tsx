import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { colors } from '../app/theme';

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
      // Loaded in CORS mode: the server lets pictures be loaded by its own site only (no-cors), and answers
      // the app's allowed origins (the Android app's https://localhost) through CORS.
      crossOrigin="anonymous"
      onError={() => setFailedSrc(src)}
      sx={{ display: 'block', width: size ?? '100%', height: size ?? '100%', objectFit: 'cover', borderRadius: `${radius}px`, flexShrink: 0 }}
    />
  );
}

/** The grey square that stands for a list card's picture while there is none; `label` names it to a screen reader. */
export function NoPicture({ size, radius, label }: { size: number; radius: number; label?: string }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        bgcolor: colors.greyFill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <ImageNotSupportedIcon sx={{ color: colors.greyIcon }} aria-label={label} />
    </Box>
  );
}
