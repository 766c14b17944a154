import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { colors } from './theme';

/** Plain (the toolkit's dark bar), green for success, red for failure. */
export type Tone = 'plain' | 'success' | 'error';

type Show = (text: string, tone?: Tone) => void;

const MessageContext = createContext<Show>(() => undefined);

/** Shows a message in the bar at the bottom of the screen; it outlives the screen that showed it. */
export function useMessageBar(): Show {
  return useContext(MessageContext);
}

const COLORS: Record<Tone, string> = { plain: colors.charcoal, success: colors.green, error: colors.red };

const SpaceContext = createContext(0);

/**
 * The height at the bottom of the screen that the message bar takes while it shows (0 otherwise): the app's
 * frame leaves it free, so bottom bars and buttons move up above the bar instead of hiding under it.
 */
export function useMessageBarSpace(): number {
  return useContext(SpaceContext);
}

/**
 * The bar's own height plus the gap it keeps to the edge of the screen and 8 px to the content above it.
 * The layout height is taken, so the bar's grow-in animation does not change it.
 */
function useSpaceOf(bar: HTMLElement | null): number {
  const [space, setSpace] = useState(0);
  useEffect(() => {
    if (!bar) {
      setSpace(0);
      return;
    }
    const measure = () => {
      const edge = bar.parentElement ? parseFloat(getComputedStyle(bar.parentElement).bottom) : NaN;
      setSpace(bar.offsetHeight + (Number.isFinite(edge) ? edge : 8) + 8);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(bar);
    return () => watch.disconnect();
  }, [bar]);
  return bar ? space : 0;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [msg, setMsg] = useState<{ text: string; tone: Tone; key: number } | null>(null);
  const show = useCallback<Show>((text, tone = 'plain') => setMsg({ text, tone, key: Date.now() + Math.random() }), []);
  const value = useMemo(() => show, [show]);
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const space = useSpaceOf(msg ? bar : null);
  return (
    <MessageContext.Provider value={value}>
      <SpaceContext.Provider value={space}>{children}</SpaceContext.Provider>
      <Snackbar
        key={msg?.key}
        open={msg !== null}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setMsg(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          ref={setBar}
          role="status"
          data-tone={msg?.tone}
          message={msg?.text}
          sx={{ bgcolor: COLORS[msg?.tone ?? 'plain'], color: colors.white, width: '100%' }}
        />
      </Snackbar>
    </MessageContext.Provider>
  );
}
