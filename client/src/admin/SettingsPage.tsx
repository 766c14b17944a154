/*
 * Lays out the admin's settings as a column of tappable cards, each of which pushes another screen
 * on top of this one. The page loads no data and keeps no state: the cards differ only in their
 * icon, texts and click handler, and the screens they open do the work.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import GroupIcon from '@mui/icons-material/Group';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { useNav } from '../app/navigator';
import { ItemListPage } from '../app/screens';
import { HeaderCard } from '../ui/HeaderCard';
import { Screen } from '../ui/Screen';
import { UserPage } from './UserPage';
import { DeliveryUsersPage } from './DeliveryUsersPage';
import { colors } from '../app/theme';
import { IconTile } from '../ui/IconTile';

/**
 * The whole card is a single button, so its accessible name holds both the title and the line
 * below it; the tests find a card by its title that way. The title is an h3 to the eye of a screen
 * reader, and `minWidth: 0` lets long text wrap instead of pushing the arrow out.
 */
function MenuCard({ icon, title, line, onClick }: { icon: ReactNode; title: string; line: string; onClick: () => void }) {
  return (
    <Card sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={onClick} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}>
        <IconTile round>{icon}</IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {line}
          </Typography>
        </Box>
        <ArrowForwardIosIcon sx={{ fontSize: 18, color: 'text.secondary' }} aria-hidden />
      </CardActionArea>
    </Card>
  );
}

/** The admin's settings: delivery users and the item catalog. */
export function SettingsPage() {
  // The cards drop the promise that `push` returns, because nothing on this page needs reading
  // again when the admin comes back.
  const nav = useNav();
  return (
    <Screen title="Settings" background={colors.pageBlue}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <HeaderCard icon={<SettingsIcon aria-hidden />} title="Admin Settings" line="Manage products and application settings" />
        <MenuCard icon={<PersonAddIcon />} title="User Management" line="Create delivery users" onClick={() => void nav.push(<UserPage />)} />
        <MenuCard
          icon={<GroupIcon />}
          title="Delivery Users"
          line="See delivery users and reset their PINs"
          onClick={() => void nav.push(<DeliveryUsersPage />)}
        />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>
          Management
        </Typography>
        <MenuCard
          icon={<Inventory2Icon />}
          title="Item Management"
          line="Add, edit and manage your product items"
          onClick={() => void nav.push(<ItemListPage />)}
        />
      </Box>
    </Screen>
  );
}
