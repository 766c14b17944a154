import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useBackHandler, useNav } from '../app/navigator';
import { platform } from '../platform';
import { colors } from '../app/theme';

export interface MenuEntry {
  label: string;
  onSelect: () => void;
}

export interface ScreenProps {
  title?: ReactNode;
  /** Title bar colour (a CSS colour or gradient); the theme's blue by default. */
  barColor?: string;
  centerTitle?: boolean;
  /** No back arrow even when a screen is below (the device's back still closes the screen). */
  noBack?: boolean;
  /** Entries of the menu at the right of the title bar. */
  menu?: MenuEntry[];
  /** Buttons at the right of the title bar, before the menu. */
  actions?: ReactNode;
  /** Hide the title bar. */
  bare?: boolean;
  /** Background of the body. */
  background?: string;
  /** Content fixed at the bottom, under the scrolling body. */
  bottom?: ReactNode;
  children?: ReactNode;
  /** The body scrolls by itself (false when a child list scrolls on its own). */
  scroll?: boolean;
}

/** The frame of every screen: title bar, a scrolling body, and an optional bottom bar. */
export function Screen(props: ScreenProps) {
  const nav = useNav();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackHandler(anchor !== null, () => setAnchor(null));
  const canGoBack = nav.depth() > 1 && !props.noBack;
  const back = canGoBack && (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
  const right = (
    <>
      {props.actions}
      {props.menu && props.menu.length > 0 && (
        <>
          <IconButton color="inherit" aria-label="Menu" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {props.menu.map((m) => (
              <MenuItem
                key={m.label}
                onClick={() => {
                  setAnchor(null);
                  m.onSelect();
                }}
              >
                {m.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', background: props.background ?? colors.white }}>
      {!props.bare && (
        <AppBar position="static" elevation={props.barColor === 'transparent' ? 0 : 2} sx={{ background: props.barColor }}>
          <Toolbar
            sx={
              props.centerTitle
                ? // A centred title stands in the middle of the whole bar, whatever is at its sides.
                  { display: 'grid', gridTemplateColumns: '1fr minmax(0, max-content) 1fr', columnGap: 1 }
                : { gap: 1 }
            }
          >
            {props.centerTitle ? <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>{back}</Box> : back}
            <Typography
              variant="h6"
              component="h1"
              sx={{
                flex: 1,
                minWidth: 0,
                textAlign: props.centerTitle ? 'center' : 'left',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {props.title}
            </Typography>
            {props.centerTitle ? <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifySelf: 'end' }}>{right}</Box> : right}
          </Toolbar>
        </AppBar>
      )}
      {/* A body that scrolls takes the keyboard's focus, so it scrolls by keys also when nothing in it is a control. */}
      <Box
        component="main"
        tabIndex={props.scroll === false ? undefined : 0}
        sx={{ flex: 1, overflowY: props.scroll === false ? 'hidden' : 'auto', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        {props.children}
      </Box>
      {props.bottom}
    </Box>
  );
}

/** The title-bar menu entry that closes the app at once and leaves the session as it is. */
export function closeAppEntry(label: 'Exit' | 'Logout'): MenuEntry {
  return { label, onSelect: () => void platform.appExit.exit() };
}
