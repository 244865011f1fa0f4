/*
 * Loads the accounts into a list and runs each admin action on it: create, edit, approve, reject
 * and delete. An action on an existing account goes through `marked`, which holds a busy mark for
 * its id; then comes a dialog or question where one is needed, the request, and a reload of the
 * list. The page never changes the list itself, so what it shows comes from the server's answer.
 * `marks` decides whether an action may start, and `busy` is its copy for rendering. After each
 * wait the code checks `shown` before it touches the page's state or shows a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import type { StaffAccount } from '../../shared/schemas';
import { errorText, useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { ErrorCard } from '../../ui/kit';
import { DetailPage } from '../../ui/layout/DetailPage';
import { usePageClose } from '../../ui/navigator';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { accountsQuery, createAccount, deleteAccount, saveAccount, staffKeys } from './api';
import { AccountList } from './AccountCards';
import { accountId, accountName } from './model/accounts';
import { approvalBody, initialDraft, rejectionBody, type EditorDraft } from './model/editor';
import { useScrollParent } from './scrollParent';
import { UserEditorDialog, type EditorResult } from './UserEditorDialog';

const NOTE = 'Quyền được áp dụng ngay trên máy chủ, kể cả khi ứng dụng chưa làm mới.';

/**
 * Every account of the shop: the technicians waiting for approval on top, then the rest. Each account has
 * one busy mark, from a tap to the end of the reload that follows, so its actions cannot overlap.
 */
export function UsersScreen() {
  const { api } = useServices();
  const feedback = useFeedback();
  const close = usePageClose();
  const queryClient = useQueryClient();
  const accounts = useQuery(accountsQuery(api));
  const reload = useCallback(() => refreshQueries(queryClient, staffKeys.accounts()), [queryClient]);

  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only at creation: in development Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Read before any render: two taps in one frame both see an unmarked account in the state.
  const marks = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const marked = useCallback(async (id: string, action: () => Promise<void>) => {
    // A tap on a marked account is dropped, not queued. Other ids are unaffected, so two accounts
    // can be worked on at once.
    if (marks.current.has(id)) return;
    marks.current.add(id);
    // A new set each time: React compares by identity and would skip the render if the same,
    // changed set were passed.
    setBusy(new Set(marks.current));
    try {
      await action();
    } finally {
      // Runs on success, cancel and failure alike; a mark left behind would block the account
      // until the page is opened again.
      marks.current.delete(id);
      if (shown.current) setBusy(new Set(marks.current));
    }
  }, []);

  /** Opens the editor until a save goes through or the admin gives up; a refusal reopens it as it was. */
  const edit = async (account: StaffAccount | null) => {
    let draft: EditorDraft = initialDraft(account);
    let refusal: string | undefined;
    // One turn per opening of the dialog. For a taken username: turn one sends and is refused,
    // turn two opens with the same fields and the error, and a save that goes through reloads and
    // returns.
    for (;;) {
      // Constants of this turn for the dialog's closure; `draft` and `refusal` are reassigned
      // later, and a late render would read the new values.
      const start = draft;
      const error = refusal;
      const result = await feedback.showDialog<EditorResult>((done) => (
        <UserEditorDialog account={account} start={start} error={error} close={done} />
      ));
      // Nothing is sent after a cancel, nor if the page was left while the dialog was open.
      if (!result || !shown.current) return;
      try {
        if (account === null) await createAccount(api, result.body);
        else await saveAccount(api, accountId(account), result.body);
      } catch (e) {
        if (!shown.current) return;
        feedback.showError(e);
        draft = result.draft;
        refusal = errorText(e);
        continue;
      }
      // Awaited so that the account's mark, held by `open`, lasts until the list is fresh.
      await reload();
      return;
    }
  };
  // A new account has no id to mark yet, so this action needs its own guard against a second tap.
  const [addAccount] = useSingleFlight(() => edit(null));

  const decide = (account: StaffAccount, approve: boolean) =>
    marked(accountId(account), async () => {
      const name = accountName(account);
      if (!approve) {
        // A rejection locks the account and takes every right away: asked first.
        const sure = await feedback.confirm({
          title: `Từ chối ${name}?`,
          message: 'Tài khoản bị khóa, không còn quyền nào và không đăng nhập được nữa.',
          cancel: 'Hủy',
          confirm: 'TỪ CHỐI',
          danger: true,
          testIds: { confirm: 'users.reject.confirm', cancel: 'users.reject.cancel' },
        });
        if (!sure) return;
      }
      try {
        await saveAccount(api, accountId(account), approve ? approvalBody() : rejectionBody());
      } catch (e) {
        if (shown.current) feedback.showError(e);
        // A failed write changes no row, so the reload and the success message are both skipped.
        return;
      }
      await reload();
      // The page may have been left during the reload; the decision is stored by then and only the
      // message is dropped.
      if (!shown.current) return;
      feedback.showSnack(approve ? `Đã duyệt ${name} làm thợ.` : `Đã từ chối và khóa tài khoản ${name}.`);
    });

  const remove = (account: StaffAccount) =>
    marked(accountId(account), async () => {
      const sure = await feedback.confirm({
        title: `Xóa tài khoản ${accountName(account)}?`,
        message:
          'Tài khoản bị đăng xuất và không đăng nhập được nữa, chuyển vào Thùng rác (khôi phục được). ' +
          'Đơn hàng và lịch sử của người này vẫn giữ nguyên.',
        cancel: 'Hủy',
        confirm: 'XÓA',
        danger: true,
        testIds: { confirm: 'users.delete.confirm', cancel: 'users.delete.cancel' },
      });
      if (!sure) return;
      try {
        await deleteAccount(api, accountId(account));
      } catch (e) {
        if (shown.current) feedback.showError(e);
        return;
      }
      // No message follows: the row leaving the list is the sign that it worked.
      await reload();
    });

  // The mark covers the whole edit, every reopening after a refusal included.
  const open = (account: StaffAccount) => marked(accountId(account), () => edit(account));

  // Undefined until a first load succeeds, which together with no error means the spinner. After a
  // failed reload it still holds the earlier rows, shown under the error card.
  const list = accounts.data;
  const { anchor, scroller } = useScrollParent();
  return (
    <DetailPage
      testId="users"
      title="Tài khoản & quyền"
      onBack={close ? () => close() : undefined}
      onRefresh={reload}
      pullTestId="users.pull"
      // Room under the last row for the floating button.
      padding="12px 12px 80px"
      overlay={
        <Fab
          variant="extended"
          color="primary"
          data-testid="users.add"
          onClick={() => void addAccount()}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <PersonAddAlt1Icon sx={{ mr: 1 }} />
          Thêm nhân viên
        </Fab>
      }
    >
      <Box sx={{ maxWidth: contentWidth('list'), mx: 'auto', width: '100%', display: 'grid', gap: '8px' }}>
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, px: '4px' }}>{NOTE}</Typography>
        {accounts.error && <ErrorCard message={errorText(accounts.error)} onRetry={() => void reload()} />}
        {!list && !accounts.error && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Đang tải" />
          </Box>
        )}
        <div ref={anchor} />
        <AccountList
          accounts={list ?? []}
          busy={busy}
          scroller={scroller}
          onReject={(account) => void decide(account, false)}
          onApprove={(account) => void decide(account, true)}
          onOpen={(account) => void open(account)}
          onDelete={(account) => void remove(account)}
        />
      </Box>
    </DetailPage>
  );
}
