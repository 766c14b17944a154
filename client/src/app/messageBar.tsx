import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

/** Plain (the toolkit's dark bar), green for success, red for failure. */
export type Tone = 'plain' | 'success' | 'error';

type Show = (text: string, tone?: Tone) => void;

const MessageContext = createContext<Show>(() => undefined);

/** Shows a message in the bar at the bottom of the screen; it outlives the screen that showed it. */
export function useMessageBar(): Show {
  return useContext(MessageContext);
}

const COLORS: Record<Tone, string> = { plain: '#323232', success: '#2e7d32', error: '#c62828' };

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [msg, setMsg] = useState<{ text: string; tone: Tone; key: number } | null>(null);
  const show = useCallback<Show>((text, tone = 'plain') => setMsg({ text, tone, key: Date.now() + Math.random() }), []);
  const value = useMemo(() => show, [show]);
  return (
    <MessageContext.Provider value={value}>
      {children}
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
          role="status"
          data-tone={msg?.tone}
          message={msg?.text}
          sx={{ bgcolor: COLORS[msg?.tone ?? 'plain'], color: '#fff', width: '100%' }}
        />
      </Snackbar>
    </MessageContext.Provider>
  );
}
