/*
 * Loads one job through react-query and shows its bill as a stack of cards, or an error or a
 * skeleton in their place. The photo, quote, extra and order deletes share one single-flight
 * `remove`, which asks, may check again, sends, and then closes or reloads. The cards below send
 * nothing themselves: they get callbacks while `mayDelete` allows it, and `undefined` otherwise,
 * which hides their buttons. Closing the page with `true` is how a trashed order reaches whoever
 * awaits `openInvoice`.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import { useServices } from '../../app/services';
import { ApiException } from '../../core/api/ApiException';
import { refreshQueries } from '../../core/query/queryClient';
import { timestamp } from '../../shared/formats';
import { textOf, type JsonMap } from '../../shared/json';
import { errorText, useFeedback } from '../../ui/feedback';
import { useSession, useShown, useSingleFlight } from '../../ui/hooks';
import { OvBarAction, OvError, OvSkeleton, ReadOnlyBanner } from '../../ui/kit';
import { DetailPage } from '../../ui/layout/DetailPage';
import { usePageClose, type Navigator } from '../../ui/navigator';
import { _snack, confirmTrash, downloadOrders, type ArchiveContext } from '../trash';
import { invoiceDeletes, invoiceJobQuery, invoiceKeys, readInvoiceJob } from './detail/api';
import { InvoicePhotos } from './detail/InvoicePhotos';
import { BillCard, BillRows } from './detail/InvoiceParts';
import { ServicesCard } from './detail/ServicesCard';
import { customerRows, laborRows, mayDelete, sameExtraAt, tripRows } from './model/detail';

const TEXT_EXTRA_CHANGED = 'Dòng phát sinh đã thay đổi, hãy xem lại.';

/** Opens a job's bill; resolves with true when the whole order was moved to the trash from it. */
export function openInvoice(navigator: Pick<Navigator, 'push'>, jobId: string): Promise<boolean | undefined> {
  // The back arrow closes without a value, so `undefined` means the order was not trashed from
  // this page, though a photo, an extra or the quote may have been.
  return navigator.push<boolean>(<InvoiceDetailScreen jobId={jobId} />);
}

/**
 * "Chi tiết hóa đơn": one job's bill in full for the managers (customer, services and total, payment,
 * labour, trip, photos, the trash), with its download and, for data.delete_any, its moves to the trash.
 */
export function InvoiceDetailScreen({ jobId }: { jobId: string }) {
  const { api, platform } = useServices();
  const { user } = useSession();
  const feedback = useFeedback();
  const close = usePageClose();
  const shown = useShown();
  const queryClient = useQueryClient();
  const query = useQuery(invoiceJobQuery(api, jobId));
  const job = query.data ?? null;
  const ctx: ArchiveContext = { feedback, shown };
  // With no signed-in user every permission reads as denied.
  const can = (p: string) => user?.can(p) ?? false;
  const deleting = mayDelete(can, job);

  // Returns the refresh promise so that `remove` can await it: the delete buttons then stay
  // disabled until the refresh has settled.
  const reload = () => refreshQueries(queryClient, invoiceKeys.detail(jobId));

  /**
   * The page's deletes, one at a time from the question to the end of the reload: a second tap during a
   * slow delete would otherwise send another, and for extras lines take the next line.
   */
  const [remove, busy] = useSingleFlight(
    async (
      what: string,
      send: () => Promise<unknown>,
      leave: boolean,
      stillSame?: () => Promise<boolean>,
    ) => {
      // Declining the question ends here, with nothing sent and nothing reloaded.
      if (!(await confirmTrash(ctx, what))) return;
      try {
        // The check sits inside the `try`, so when the second read itself fails, the error is
        // shown and the delete is not sent.
        if (stillSame && !(await stillSame())) {
          _snack(ctx, TEXT_EXTRA_CHANGED);
          await reload();
          return;
        }
        await send();
      } catch (error) {
        _snack(ctx, errorText(error));
        // The order went to the trash or away meanwhile: the page shows how it stands now.
        if (shown() && error instanceof ApiException && (error.status === 404 || error.status === 409)) {
          // Other failures, such as a lost connection, leave the bill on screen as it was, since
          // they do not say that the order has changed.
          await reload();
        }
        // Without this return a failed delete would go on to the success message below.
        return;
      }
      // The page may have gone while the request ran; the delete stands, but there is nothing left
      // to announce, close or reload.
      if (!shown()) return;
      _snack(ctx, `Đã chuyển ${what} vào Thùng rác.`);
      // Only the order delete passes `leave`. The others stay and reload, which matters most for
      // extras: their buttons send positions, and those must come from the list as it is after the
      // delete.
      if (leave) close?.(true);
      else await reload();
    },
  );

  // Has its own single flight, so a running delete does not hold up a download, nor the reverse.
  const [download] = useSingleFlight(() =>
    downloadOrders(
      { api, feedback, launcher: platform.launcher, shown },
      { job_ids: [textOf(job?.raw.id ?? jobId)], trash: 'include' },
    ),
  );

  // Falls back to the id the page was opened with until the job has loaded.
  const id = textOf(job?.raw.id ?? jobId);
  const deletes = invoiceDeletes(api, id);
  const actions = [];
  if (job && can('orders.export')) {
    actions.push(
      <OvBarAction
        key="download"
        title="Tải đơn này (Excel + ảnh)"
        testId="invoice.download"
        icon={<DownloadIcon />}
        onClick={() => void download()}
      />,
    );
  }
  if (deleting) {
    actions.push(
      <OvBarAction
        key="delete"
        title="Xóa đơn"
        testId="invoice.deleteOrder"
        icon={<DeleteOutlineIcon />}
        disabled={busy}
        onClick={() => void remove('đơn hàng này', deletes.order, true)}
      />,
    );
  }

  let body;
  // The error is tested before the data: a failed reload replaces a bill that was already showing,
  // and the retry goes through the same `reload`.
  if (query.error) body = <OvError message={errorText(query.error)} onRetry={() => void reload()} />;
  else if (!job) body = <OvSkeleton />;
  else {
    const labor = laborRows(job);
    const removeExtra = (index: number, line: JsonMap) =>
      void remove(
        `dòng phát sinh ${textOf(line.name ?? '')}`,
        () => deletes.extra(index),
        false,
        // Read again after the question: the line is sent by its position, which may now hold another.
        async () => sameExtraAt(await readInvoiceJob(api, jobId), index, line),
      );
    body = (
      <>
        {job.readOnly && <ReadOnlyBanner job={job} />}
        <BillCard title="KHÁCH HÀNG" testId="invoice.customer">
          <BillRows rows={customerRows(job)} />
        </BillCard>
        <ServicesCard
          job={job}
          busy={busy}
          deletes={
            deleting
              ? {
                  extra: removeExtra,
                  quote: () => void remove('báo giá của đơn', deletes.quote, false),
                }
              : undefined
          }
        />
        {labor && (
          <BillCard title="CÔNG THỢ" testId="invoice.labor">
            <BillRows rows={labor} />
          </BillCard>
        )}
        <BillCard title="CHUYẾN ĐI" testId="invoice.trip">
          <BillRows rows={tripRows(job)} />
        </BillCard>
        <InvoicePhotos
          photos={job.raw.photos}
          busy={busy}
          onDelete={
            deleting ? (photoId) => void remove('ảnh này', () => deletes.photo(photoId), false) : undefined
          }
        />
        {job.trashed && (
          <BillCard title="THÙNG RÁC" testId="invoice.trash">
            <BillRows
              rows={[
                { label: 'Xóa lúc', value: timestamp(job.raw.deleted_at ?? null) },
                { label: 'Lý do', value: textOf(job.raw.delete_reason ?? '') },
              ].filter((r) => r.value !== '')}
            />
          </BillCard>
        )}
      </>
    );
  }

  return (
    <DetailPage
      testId="invoice.screen"
      title="Chi tiết hóa đơn"
      onBack={close ? () => close() : undefined}
      actions={actions}
      onRefresh={reload}
      pullTestId="invoice.pull"
      padding="12px 12px 24px"
    >
      {body}
    </DetailPage>
  );
}
