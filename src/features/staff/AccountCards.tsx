import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { timestamp } from '../../shared/formats';
import type { StaffAccount } from '../../shared/schemas';
import { ovColors, textSize } from '../../ui/theme';
import { AccountAvatar } from './AccountAvatar';
import { accountId, accountName, accountSubtitle } from './model/accounts';

/** A technician's sign-up waiting for a decision. */
export function PendingCard({
  account,
  busy,
  onReject,
  onChoose,
  onApprove,
}: {
  account: StaffAccount;
  busy: boolean;
  onReject: () => void;
  onChoose: () => void;
  onApprove: () => void;
}) {
  const id = accountId(account);
  const contact = account.phone || account.username || '';
  return (
    <Box
      data-testid={`users.pending.${id}`}
      sx={{
        bgcolor: ovColors.warningContainer,
        borderRadius: '12px',
        p: '12px',
        border: 1,
        borderColor: ovColors.tint,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <AccountAvatar account={account} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{accountName(account)}</Typography>
          <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
            {`SĐT ${contact} · đăng ký ${timestamp(account.registered_at ?? null)}`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px' }}>
        <Button color="error" disabled={busy} data-testid={`users.reject.${id}`} onClick={onReject}>
          TỪ CHỐI
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button disabled={busy} data-testid={`users.choose.${id}`} onClick={onChoose}>
          Chọn quyền…
        </Button>
        <Button variant="contained" disabled={busy} data-testid={`users.approve.${id}`} onClick={onApprove}>
          DUYỆT LÀM THỢ
        </Button>
      </Box>
    </Box>
  );
}

/** A row of the main list: tapping it opens the editor; the bin moves the account to the trash. */
export function AccountRow({
  account,
  busy,
  onOpen,
  onDelete,
}: {
  account: StaffAccount;
  busy: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const id = accountId(account);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        role="button"
        tabIndex={busy ? -1 : 0}
        aria-disabled={busy}
        data-testid={`users.row.${id}`}
        onClick={busy ? undefined : onOpen}
        onKeyDown={(e) => {
          if (!busy && (e.key === 'Enter' || e.key === ' ')) onOpen();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 0, cursor: 'pointer' }}
      >
        <AccountAvatar account={account} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {accountName(account)}
          </Typography>
          <Typography
            data-testid={`users.subtitle.${id}`}
            sx={{ fontSize: textSize('caption'), color: ovColors.muted }}
            noWrap
          >
            {accountSubtitle(account)}
          </Typography>
        </Box>
        {/* A hint that the row opens the editor, not a button of its own. */}
        <EditOutlinedIcon sx={{ color: ovColors.muted, flex: 'none' }} aria-hidden />
      </Box>
      <Tooltip title="Xóa tài khoản">
        <span>
          <IconButton
            aria-label="Xóa tài khoản"
            color="error"
            disabled={busy}
            data-testid={`users.delete.${id}`}
            onClick={onDelete}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
