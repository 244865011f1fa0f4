import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useBackLayer } from '../../ui/backLayers';
import { UpdateMenuItems } from '../settings';
import { useUpdateActions } from '../settings';
import { useLogout } from './useLogout';

/**
 * The app-bar menu of the homes that have no tabs (staff awaiting approval, customer accounts): the
 * update check, the update settings and logout. It lives as long as its page, so the update actions are
 * bound to the page.
 */
export function AccountMenu() {
  const updateActions = useUpdateActions();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, signOut] = useLogout();
  useBackLayer(anchor !== null, () => setAnchor(null));

  const logout = async () => {
    setAnchor(null);
    await signOut();
  };

  return (
    <>
      <Tooltip title="Tài khoản">
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Tài khoản"
          data-testid="account.menu"
          sx={{ p: '8px' }}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <UpdateMenuItems actions={updateActions} onPicked={() => setAnchor(null)} keyPrefix="account.menu" />
        <MenuItem data-testid="account.menu.logout" disabled={busy} onClick={() => void logout()}>
          <ListItemIcon>
            <LogoutIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Đăng xuất</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
