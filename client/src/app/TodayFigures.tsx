import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { TodayFigures as Figures } from '../fulfilment/adminSummary';
import { colors } from './theme';

/** The screens behind today's figures, each opened by its figure. */
export interface TodayLists {
  toDeliver: ReactNode;
  delivered: ReactNode;
  cash: ReactNode;
  online: ReactNode;
  dues: ReactNode;
  /** The cans that went out today (the day's statement). */
  cansOut: ReactNode;
  /** The cans each customer holds. */
  cansHeld: ReactNode;
}

/**
 * Today's figures above the admin dashboard's tiles: orders to deliver and delivered, cash taken and still
 * with the staff, online payments, dues in all, cans out today and with customers. Each figure opens the list
 * behind it.
 */
export function TodayFigures({ today, lists, onOpen }: { today: Figures; lists: TodayLists; onOpen: (screen: ReactNode) => void }) {
  const figure = (key: string, label: string, value: string, screen: ReactNode, color: string = colors.blueDark) => (
    <ButtonBase
      key={key}
      data-testid={`today-${key}`}
      onClick={() => onOpen(screen)}
      sx={{ flexDirection: 'column', alignItems: 'flex-start', p: 1, borderRadius: 2, bgcolor: colors.blueWash, textAlign: 'left', minHeight: 56 }}
    >
      <Typography variant="caption" sx={{ color: colors.greyMuted, fontWeight: 600, lineHeight: 1.3 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 18, color, lineHeight: 1.3 }}>{value}</Typography>
    </ButtonBase>
  );
  return (
    <Card component="section" aria-labelledby="today-title" sx={{ mx: 2, mt: 2, p: 1.5, flexShrink: 0, borderRadius: 3 }}>
      <Typography id="today-title" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Today
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {figure('to-deliver', 'To deliver', String(today.toDeliver), lists.toDeliver, colors.orangeText)}
        {figure('delivered', 'Delivered', String(today.delivered), lists.delivered, colors.green)}
        {figure('cash-taken', 'Cash taken', `₹${today.cashTaken}`, lists.cash)}
        {figure('cash-with-staff', 'Cash with staff', `₹${today.cashWithStaff}`, lists.cash)}
        {figure('online', 'Online payments', `₹${today.onlineReceived}`, lists.online)}
        {figure('dues', 'Dues in all', `₹${today.duesTotal}`, lists.dues, colors.red)}
        {figure('cans-out', 'Cans out', String(today.cansOut), lists.cansOut)}
        {figure('cans-held', 'Cans with customers', String(today.cansHeld), lists.cansHeld)}
      </Box>
    </Card>
  );
}
