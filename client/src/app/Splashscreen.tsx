/*
 * Draws the opening screen and times its own end. Mounting starts two things: an animation frame
 * that flips `shown`, which lets a CSS transition fade the centre in, and a timer that calls
 * `onDone`. The bubbles and the version line lie outside the fading box, so they stand at full
 * strength from the first render. Unmounting cancels both.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { colors, gradients } from './theme';
import { SPLASH_BUBBLES, SPLASH_LOGO, SPLASH_START_OPACITY, SPLASH_VERSION_TEXT } from './splashLook';

export const SPLASH_FADE_MS = 2000;
/**
 * Counted from the mount, as the fade is, not from the end of the fade: with 2000 ms of fading,
 * the finished splash stands for about 2000 ms more.
 */
export const SPLASH_SWITCH_MS = 4000;

/** A filled circle of the given diameter and colour. */
export function bubble(diameter: number, color: string) {
  // In `sx`, a width or height above 1 is in pixels, while one from 0 to 1 is a share of the
  // parent: 120 gives 120px, but 1 would give 100%.
  return <Box aria-hidden sx={{ width: diameter, height: diameter, borderRadius: '50%', bgcolor: color }} />;
}

/**
 * The splash: the centre fades in over 2 s; after 4 s `onDone` switches to the sign-in side. index.html draws
 * the same splash before the scripts have run (client/scripts/splashShell.ts); the first render replaces it.
 */
export function Splashscreen({ onDone }: { onDone: () => void }) {
  // Starts false so that the first render carries the start opacity; a transition needs an earlier
  // value to run from, and a first render at 1 would show no fade.
  const [shown, setShown] = useState(false);
  // The effect hangs on `onDone` alone, so the redraw after `shown` changes leaves the timer
  // running. A caller that passes a new function on each of its renders restarts the full 4 s each
  // time.
  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    const timer = setTimeout(onDone, SPLASH_SWITCH_MS);
    // Without this, a splash taken away early would still call `onDone` later and switch the
    // screen under whatever had replaced it.
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(timer);
    };
  }, [onDone]);
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // Three blues, dark enough for the white texts over them.
        background: gradients.splash,
        color: colors.white,
      }}
    >
      {SPLASH_BUBBLES.map(({ at, size, color }, i) => (
        <Box key={i} aria-hidden sx={{ position: 'absolute', ...at }}>
          {bubble(size, colors[color])}
        </Box>
      ))}
      <Box
        data-testid="splash-centre"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          opacity: shown ? 1 : SPLASH_START_OPACITY,
          transition: `opacity ${SPLASH_FADE_MS}ms ease-in-out`,
        }}
      >
        <Box
          sx={{
            width: SPLASH_LOGO.tile,
            height: SPLASH_LOGO.tile,
            borderRadius: `${SPLASH_LOGO.radius}px`,
            bgcolor: colors[SPLASH_LOGO.tileColor],
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxShadow: 3,
          }}
        >
          <WaterDropIcon sx={{ fontSize: SPLASH_LOGO.drop, color: colors[SPLASH_LOGO.dropColor] }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700 }}>
          Rudurodu Darar
        </Typography>
        <Typography sx={{ fontSize: 16, opacity: 0.9 }}>Delivery Management System</Typography>
        <CircularProgress sx={{ color: colors.white, mt: 2 }} aria-label="Loading" />
        <Typography sx={{ fontSize: 14 }}>Loading...</Typography>
      </Box>
      <Typography sx={{ position: 'absolute', bottom: 20, left: 0, right: 0, textAlign: 'center', fontSize: 13 }}>{SPLASH_VERSION_TEXT}</Typography>
    </Box>
  );
}
