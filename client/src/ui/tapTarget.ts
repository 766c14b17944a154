/** The smallest tap target, in CSS pixels both ways, that a finger hits reliably on a phone. */
export const MIN_TAP = 44;

/**
 * Styles for a control drawn smaller than a finger: it keeps its drawn size, and an invisible layer
 * centred on it takes taps up to MIN_TAP both ways. The control must be positioned (buttons are).
 */
export const tapLayer = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_TAP}px)`,
    height: `max(100%, ${MIN_TAP}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
