import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { debug } from '../platform';
import { Screen } from '../ui/Screen';
import { forgetFailedScreenLoads } from './screenLoads';

export const SCREEN_FAILED = 'Could not open this screen. Check the connection and try again.';

/** What a screen that could not be drawn shows: the reason, a retry, and the back arrow of its frame. */
function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Screen>
      <Box
        role="alert"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
      >
        <Typography>{SCREEN_FAILED}</Typography>
        <Button variant="contained" onClick={onRetry}>
          Try again
        </Button>
      </Box>
    </Screen>
  );
}

/**
 * Keeps one screen's failure (its code not loading, offline or after a new release) to that screen: the
 * rest of the stack stays usable, and the retry draws the screen afresh, loading its code again.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo) {
    debug('SCREEN FAILED: ', error);
  }

  private retry = () => {
    forgetFailedScreenLoads();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) return <ScreenFailed onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
