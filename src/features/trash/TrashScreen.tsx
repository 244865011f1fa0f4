/*
 * Shows the trash page and carries out what is done on it. One query supplies the orders, the
 * retention term and the other records, and the body is an error, a skeleton or the lists,
 * depending on its state. Every change goes through a single runner that asks, sends, reloads and
 * then reports, so the lists are never edited locally but come back from the server. While the
 * runner is busy, the dropdown and all card buttons are disabled.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import type { TrashRecordData } from '../../shared/schemas';
import { errorText, useFeedback } from '../../ui/feedback';
import { useSession, useShown, useSingleFlight } from '../../ui/hooks';
import { OvCard, OvError, OvSkeleton } from '../../ui/kit';
import { DetailPage } from '../../ui/layout/DetailPage';
import { usePageClose } from '../../ui/navigator';
import { ovColors, textSize } from '../../ui/theme';
import { trashKeys, trashPageQuery, trashWrites } from './api';
import { _snack, type ArchiveContext } from './archive';
import {
  restoredMessage,
  retentionLabel,
  retentionMessage,
  retentionOptions,
  shortensRetention,
} from './model/trash';
import { CaptionText, OrderCard, orderPurgeQuestion, RecordCard, recordPurgeQuestion } from './TrashCards';

/** A term as the dropdown holds it: "null" keeps trashed orders for ever. */
const valueOf = (days: number | null) => (days === null ? 'null' : String(days));
/**
 * The reverse of `valueOf`: "7" gives 7 and "null" gives null. Without the special case,
 * Number("null") would give NaN.
 */
const daysOf = (value: string) => (value === 'null' ? null : Number(value));

/**
 * "Thùng rác": the trashed orders (all of them for trash managers, else the user's own deletes) and, for
 * holders of data.delete_any, the other deleted records; each is restored or purged for good from here,
 * and managers set after how many days the server purges trashed orders by itself.
 */
export function TrashScreen() {
  const { api } = useServices();
  const { user } = useSession();
  const feedback = useFeedback();
  const close = usePageClose();
  const shown = useShown();
  const queryClient = useQueryClient();
  // False when there is no user. The flag is also part of the query key, so pages with and without
  // records are cached apart, and `reload` must pass the same value.
  const withRecords = user?.can('data.delete_any') ?? false;
  const query = useQuery(trashPageQuery(api, withRecords));
  const writes = trashWrites(api);
  // Carries `shown` so that a message arriving after the page has closed is dropped by `_snack`.
  const ctx: ArchiveContext = { feedback, shown };

  const reload = () => refreshQueries(queryClient, trashKeys.page(withRecords));

  /** One action at a time, from the question to the end of the reload that shows its outcome. */
  const [run, busy] = useSingleFlight(
    async (ask: () => Promise<boolean>, send: () => Promise<unknown>, message: string) => {
      // A no ends the action here: nothing is sent, reloaded or reported.
      if (!(await ask())) return;
      try {
        await send();
      } catch (error) {
        // A refused write is reported and skips the reload, so the success message cannot follow
        // it. Catching it here also lets the action end normally, which frees the buttons.
        _snack(ctx, errorText(error));
        return;
      }
      await reload();
      _snack(ctx, message);
    },
  );
  // Restores ask nothing first: they take nothing away.
  const unasked = async () => true;

  const orders = query.data?.orders;
  // Null means both "not loaded yet" and "never purged". The two cannot be confused on screen,
  // since the dropdown is drawn only after the orders have loaded.
  const current = orders?.retention_days ?? null;

  // The question is asked only if the term gets shorter, because `||` stops at the first true.
  // From 30 days, picking 7 opens the dialog, while 60 or null resolves to true at once and is
  // sent directly. The dropdown keeps showing the old term until the reload brings the new one.
  const pickRetention = (days: number | null) =>
    void run(
      async () =>
        // A shorter term purges at once the orders trashed longer ago: asked first.
        !shortensRetention(current, days) ||
        feedback.confirm({
          title: 'Rút ngắn thời hạn xóa hẳn?',
          message: `Đơn đã ở thùng rác quá ${retentionLabel(days)} sẽ bị xóa hẳn ngay, không khôi phục được.`,
          cancel: 'Hủy',
          confirm: 'RÚT NGẮN',
          danger: true,
          testIds: { confirm: 'trash.retention.confirm', cancel: 'trash.retention.cancel' },
        }),
      () => writes.retention(days),
      retentionMessage(days),
    );

  let body;
  // Checked before the data: a failed refresh can leave earlier data in the query, and the error
  // with its retry then replaces the lists.
  if (query.error) body = <OvError message={errorText(query.error)} onRetry={() => void reload()} />;
  else if (!query.data || !orders) body = <OvSkeleton />;
  else {
    const jobs = orders.jobs ?? [];
    const records = query.data.records;
    // Only an explicit true counts. If the flag is missing, the dropdown is disabled and the order
    // cards lose their purge button.
    const manage = orders.can_manage === true;
    // `current` is passed to `retentionOptions` so that the dropdown's value has a matching entry
    // even for a term outside the usual choices, such as 45 days. The caption above the orders
    // appears only when records follow them; the records have theirs whenever there are some.
    body = (
      <>
        <OvCard>
          <CaptionText>TỰ ĐỘNG XÓA HẲN</CaptionText>
          <TextField
            select
            fullWidth
            size="small"
            margin="dense"
            label="Đơn trong thùng rác bị xóa hẳn sau"
            value={valueOf(current)}
            disabled={!manage || busy}
            onChange={(e) => pickRetention(daysOf(e.target.value))}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'trash.retention' } as object } }}
          >
            {retentionOptions(current).map((d) => (
              <MenuItem key={valueOf(d)} value={valueOf(d)} data-testid={`trash.retention.${valueOf(d)}`}>
                {retentionLabel(d)}
              </MenuItem>
            ))}
          </TextField>
          <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, mt: '4px' }}>
            {manage
              ? 'Chỉ đơn trong thùng rác bị xóa hẳn. Đơn còn trong danh sách được lưu vô thời hạn.'
              : 'Chỉ Admin đổi được thời hạn này.'}
          </Typography>
        </OvCard>
        {jobs.length === 0 && records.length === 0 && (
          <Typography
            data-testid="trash.empty"
            sx={{ textAlign: 'center', color: ovColors.muted, p: '24px' }}
          >
            Thùng rác trống.
          </Typography>
        )}
        {jobs.length > 0 && records.length > 0 && <CaptionText>ĐƠN HÀNG</CaptionText>}
        {jobs.map((job) => (
          <OrderCard
            key={job.id}
            job={job}
            manage={manage}
            busy={busy}
            onRestore={() => void run(unasked, () => writes.restoreJob(job.id), 'Đã khôi phục đơn.')}
            onPurge={() =>
              void run(
                () => feedback.confirm(orderPurgeQuestion(job)),
                () => writes.purgeJob(job.id),
                'Đã xóa vĩnh viễn.',
              )
            }
          />
        ))}
        {records.length > 0 && <CaptionText>NỘI DUNG KHÁC ĐÃ XÓA</CaptionText>}
        {records.map((record: TrashRecordData) => (
          <RecordCard
            key={record.id}
            record={record}
            busy={busy}
            onRestore={() =>
              void run(unasked, () => writes.restoreRecord(record.id), restoredMessage(record.kind_name))
            }
            onPurge={() =>
              void run(
                () => feedback.confirm(recordPurgeQuestion(record)),
                () => writes.purgeRecord(record.id),
                'Đã xóa vĩnh viễn.',
              )
            }
          />
        ))}
      </>
    );
  }

  // The frame stays around all three bodies, so going back and pulling to refresh also work during
  // loading and after an error. Without a close function, no back handler is passed.
  return (
    <DetailPage
      testId="trash.screen"
      title="Thùng rác"
      onBack={close ? () => close() : undefined}
      onRefresh={reload}
      pullTestId="trash.pull"
      padding="12px 12px 24px"
    >
      {body}
    </DetailPage>
  );
}
