/*
 * Draws the staff accounts as one virtual list: sign-ups awaiting a decision come first under a
 * counted heading, then the other accounts. AccountList flattens both groups into entries of three
 * kinds, and its render function turns an entry into a heading, a PendingCard or an AccountRow.
 * The cards hold no state: taps travel up through callbacks that AccountList binds to the entry's
 * account, and an account whose id is in `busy` has its controls switched off. What approving,
 * rejecting or deleting does is left to the caller.
 */
import { useMemo, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { timestamp } from '../../shared/formats';
import type { StaffAccount } from '../../shared/schemas';
import { OvCard } from '../../ui/kit';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { ovColors, textSize } from '../../ui/theme';
import { AccountAvatar } from './AccountAvatar';
import { accountId, accountName, accountSubtitle, splitAccounts } from './model/accounts';

/**
 * These take the whole account, while the cards call theirs without arguments; the render function
 * of AccountList joins the two by closing over the entry's account.
 */
interface ListActions {
  onReject: (account: StaffAccount) => void;
  onApprove: (account: StaffAccount) => void;
  onOpen: (account: StaffAccount) => void;
  onDelete: (account: StaffAccount) => void;
}

/**
 * One flat list of mixed kinds lets a single VirtualRows scroll the heading, the cards and the
 * rows together. A heading has no account, so `kind` must be tested before `account` is read.
 */
type Entry =
  | { kind: 'heading'; count: number }
  | { kind: 'pending'; account: StaffAccount; last: boolean }
  | { kind: 'row'; account: StaffAccount };

/**
 * There is at most one heading, so a constant key is enough. The kind is part of an account's key:
 * once approved, account 7 goes from `pending:7` to `row:7`, and React mounts a new row instead of
 * reusing the card.
 */
const entryKey = (entry: Entry) =>
  entry.kind === 'heading' ? 'heading' : `${entry.kind}:${accountId(entry.account)}`;
// A pending card with its buttons, and a row of the main list, gap included.
const ESTIMATE_PX = 96;

/**
 * The pending section, when there is one, then every other account, drawn only near the visible part of
 * `scroller`: a shop's few hundred accounts open as fast as a screenful. `busy` holds the marked ids.
 */
export function AccountList({
  accounts,
  busy,
  scroller,
  onReject,
  onApprove,
  onOpen,
  onDelete,
}: {
  accounts: readonly StaffAccount[];
  busy: ReadonlySet<string>;
  scroller: RefObject<HTMLElement | null>;
} & ListActions) {
  // Two pending and three other accounts give six entries: a heading with count 2, two cards of
  // which the second has `last` true, then three rows. With nobody pending there is no heading,
  // and the list starts with the rows. The work is repeated when `accounts` is a new array, so a
  // caller that changes the array in place would keep the old entries on screen.
  const entries = useMemo((): Entry[] => {
    const { pending, others } = splitAccounts(accounts);
    // The last card of the section is told so: a little room follows it.
    return [
      ...(pending.length > 0 ? [{ kind: 'heading', count: pending.length } as const] : []),
      ...pending.map((account, i) => ({ kind: 'pending', account, last: i === pending.length - 1 }) as const),
      ...others.map((account) => ({ kind: 'row', account }) as const),
    ];
  }, [accounts]);
  const render = (entry: Entry) => {
    // The heading has to return before the next step, which reads `entry.account`.
    if (entry.kind === 'heading') {
      return (
        <Typography
          data-testid="users.pending.heading"
          sx={{ fontWeight: 700, color: ovColors.accent, px: '4px' }}
        >
          {`THỢ ĐĂNG KÝ CHỜ DUYỆT (${entry.count})`}
        </Typography>
      );
    }
    const { account } = entry;
    // Looked up by the id from `accountId`, so the caller must fill `busy` with ids made the same
    // way.
    const marked = busy.has(accountId(account));
    // For a pending account `onOpen` serves the "Chọn quyền…" button, so choosing permissions
    // takes the same path as tapping a row of the main list.
    if (entry.kind === 'pending') {
      return (
        <PendingCard
          account={account}
          busy={marked}
          onReject={() => onReject(account)}
          onChoose={() => onOpen(account)}
          onApprove={() => onApprove(account)}
          last={entry.last}
        />
      );
    }
    return (
      <OvCard>
        <AccountRow
          account={account}
          busy={marked}
          onOpen={() => onOpen(account)}
          onDelete={() => onDelete(account)}
        />
      </OvCard>
    );
  };
  return (
    <VirtualRows
      items={entries}
      itemKey={entryKey}
      estimatePx={ESTIMATE_PX}
      scroller={scroller}
      renderItem={render}
    />
  );
}

/** A technician's sign-up waiting for a decision. */
export function PendingCard({
  account,
  busy,
  onReject,
  onChoose,
  onApprove,
  last = false,
}: {
  account: StaffAccount;
  busy: boolean;
  onReject: () => void;
  onChoose: () => void;
  onApprove: () => void;
  /** The last card of the section: a little more room before the main list. */
  last?: boolean;
}) {
  const id = accountId(account);
  // `||` and not `??`: an empty phone also falls back to the username, and an account with neither
  // shows an empty contact.
  const contact = account.phone || account.username || '';
  return (
    <Box
      data-testid={`users.pending.${id}`}
      sx={{
        mb: last ? '8px' : 0,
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
  // The id ends the test ids of the row, its subtitle and its delete button, so they can be told
  // apart in a long list.
  const id = accountId(account);
  // The bin sits beside the tappable box, not inside it, so a tap on it does not bubble into
  // `onOpen`. The span around the button is there for the tooltip: a disabled button fires no
  // pointer events, and the tooltip needs an element that does.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        role="button"
        tabIndex={busy ? -1 : 0}
        aria-disabled={busy}
        data-testid={`users.row.${id}`}
        onClick={busy ? undefined : onOpen}
        onKeyDown={(e) => {
          // A plain box with the button role gets no keyboard handling from the browser, so Enter
          // and Space are handled by hand. `busy` is tested again because `aria-disabled` alone
          // stops nothing: a box that had the focus when it became busy would still receive keys.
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
