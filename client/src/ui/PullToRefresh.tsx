/*
 * Turns a downward drag on a list that stands at its top into a reload. Touch and mouse events
 * feed the same three steps: begin notes where the drag started, move turns the distance into an
 * indicator height, and end decides whether to reload. Refs carry the gesture from event to event,
 * while state drives what is drawn.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Drag distance in pixels that starts a reload. Heights are damped by 0.6, so they are compared
 * with 64 * 0.6 = 38.4.
 */
const TRIGGER = 64;

/**
 * A scrolling list that runs `onRefresh` when it is pulled down from its top (by touch or with the mouse).
 * The pull indicator stays while the reload runs; the content stays on screen.
 */
export function PullToRefresh({ onRefresh, children, label = 'List' }: { onRefresh: () => Promise<void> | void; children: ReactNode; label?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means that no pull is under way; move and end then do nothing.
  const start = useRef<number | null>(null);
  // Mirrors pull in a ref, so that end reads the latest distance without waiting for a render.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const setDistance = (d: number) => {
    pulled.current = d;
    setPull(d);
  };
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = y - start.current;
    // A drag of 50 pixels shows 30; from 160 on the height stays at 96, and above the starting
    // point it is 0.
    setDistance(d > 0 ? Math.min(d * 0.6, 96) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const reached = pulled.current >= TRIGGER * 0.6;
    setDistance(0);
    if (reached) {
      setRefreshing(true);
      void Promise.resolve(onRefresh()).finally(() => setRefreshing(false));
    }
  };

  return (
    <Box
      ref={scroller}
      aria-label={label}
      aria-busy={refreshing}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => (e.buttons === 1 ? move(e.clientY) : undefined)}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{ flex: 1, overflowY: 'auto', minHeight: 0, overscrollBehaviorY: 'contain' }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: refreshing ? 48 : pull, overflow: 'hidden' }}>
          <CircularProgress
            size={26}
            aria-label="Reloading"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (TRIGGER * 0.6)) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
