import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import SettingsSuggestIcon from '@mui/icons-material/SettingsSuggest';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import type { UpdateActions } from './updateContext';

/**
 * The account menu's two update entries, keyed `<keyPrefix>.update` and `<keyPrefix>.update_settings`;
 * `onPicked` closes the menu first. The actions come from the screen that holds the menu
 * (`useUpdateActions`), which outlives the closed menu.
 */
export function UpdateMenuItems({
  actions,
  onPicked,
  keyPrefix,
}: {
  actions: UpdateActions;
  onPicked: () => void;
  keyPrefix: string;
}) {
  return (
    <>
      <MenuItem
        data-testid={`${keyPrefix}.update`}
        onClick={() => {
          onPicked();
          void actions.check();
        }}
      >
        <ListItemIcon>
          <SystemUpdateIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Kiểm tra cập nhật</ListItemText>
      </MenuItem>
      <MenuItem
        data-testid={`${keyPrefix}.update_settings`}
        onClick={() => {
          onPicked();
          void actions.settings();
        }}
      >
        <ListItemIcon>
          <SettingsSuggestIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Cài đặt cập nhật</ListItemText>
      </MenuItem>
    </>
  );
}
