/**
 * "Đơn chờ nhập KiotViet": the finished jobs whose invoice the cash desk has still to enter in KiotViet,
 * each with "Ghi mã HĐ" to record the code KiotViet gave it.
 */
import { useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import type { JsonMap } from '../../shared/json';
import { errorText, useFeedback } from '../../ui/feedback';
import { useKeyedFlight, useShown } from '../../ui/hooks';
import { OvCard, OvEmpty, OvError, OvPageToolbar, OvSkeleton } from '../../ui/kit';
import { PullToRefresh } from '../../ui/layout/PullToRefresh';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { attachInvoice, kiotKeys, pendingJobsQuery } from './api';
import { InvoiceCodeDialog } from './InvoiceCodeDialog';
import {
  codeToSend,
  jobId,
  PENDING_HINT,
  recordedMessage,
  rowSubtitle,
  rowTitle,
  withDraft,
} from './model/pending';

/**
 * Rows come from the pending jobs query, and `attach` takes one job through dialog, write and new
 * list read. A recorded job is not removed here by hand: it goes when the list read again no
 * longer holds it.
 */
export function KiotPendingJobsScreen() {
  const { api } = useServices();
  const feedback = useFeedback();
  const client = useQueryClient();
  const shown = useShown();
  const query = useQuery(pendingJobsQuery(api));
  const [message, setMessage] = useState<string | null>(null);
  // Codes whose write failed, by job id, offered again when that job's dialog is next opened. They
  // live in this component's state and are gone once the page is closed.
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(() => new Map());
  // One dialog and write per job: a second tap on the same job while its write runs opens nothing.
  const [flight, busy] = useKeyedFlight();
  // Shared by the scrolling box, which fills it, and `PullToRefresh`, which is handed the same
  // element.
  const scroller = useRef<HTMLDivElement | null>(null);

  // Used by the pull gesture, the retry button and a recorded code. It hands back the promise,
  // which the pull gesture receives and the other two drop.
  const reload = () => refreshQueries(client, kiotKeys.pending());

  const attach = (job: JsonMap) => {
    const id = jobId(job);
    // The flight covers the dialog as well as the write, so the row's button stays disabled from
    // the tap until the write has ended. Other jobs have ids of their own and are not held up.
    return flight(id, async () => {
      const typed = await feedback.showDialog<string>((close) => (
        <InvoiceCodeDialog job={job} start={drafts.get(id) ?? ''} close={close} />
      ));
      // Null means there is nothing to send, as after "Để sau" or a code of spaces. Returning here
      // leaves an earlier draft in place, so a code that failed before is still offered next time.
      const code = codeToSend(typed);
      if (code === null) return;
      try {
        await attachInvoice(api, id, code);
      } catch (error) {
        // The page may have been closed while the write ran; then neither draft nor bar is wanted.
        if (!shown()) return;
        // Builds on the latest map, not on the `drafts` this call started with. Writes for two
        // jobs can overlap, and if both fail, setting from the older map would lose the first
        // one's code.
        setDrafts((d) => withDraft(d, id, code));
        // The plain bar, offline too: the desk enters the code again once the write can reach the shop.
        feedback.showSnack(errorText(error));
        // Leaves before the success steps: the job still lacks its code, so the list needs no new
        // read.
        return;
      }
      // The code is recorded by now whether or not the page is still open; what follows merely
      // updates the screen.
      if (!shown()) return;
      // Null takes the job's draft away, since a recorded code need not be offered again.
      setDrafts((d) => withDraft(d, id, null));
      // Set before the list is read again, and that read is not awaited, so the confirmation shows
      // without waiting for the server's answer.
      setMessage(recordedMessage(code));
      void reload();
    });
  };

  // Empty while loading or after a failed first read too. The "all recorded" text therefore sits
  // inside the success branch, where an empty list really means no jobs are left.
  const items = query.data?.items ?? [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <OvPageToolbar title="Đơn chờ nhập KiotViet" />
      </AppBar>
      <Box
        ref={scroller}
        data-testid="kv.pending.scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <PullToRefresh scroller={scroller} onRefresh={reload} testId="kv.pending.pull" />
        <Box
          sx={{
            maxWidth: contentWidth('list'),
            mx: 'auto',
            p: '12px 16px 96px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {query.status === 'error' && (
            <OvError message={errorText(query.error)} onRetry={() => void reload()} />
          )}
          {query.status === 'pending' && <OvSkeleton />}
          {query.status === 'success' && (
            <>
              <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>
                {PENDING_HINT}
              </Typography>
              {message !== null && (
                <Typography data-testid="kv.recorded" sx={{ color: ovColors.success, mb: '8px' }}>
                  {message}
                </Typography>
              )}
              {items.length === 0 && (
                <Box sx={{ mb: '40px' }}>
                  <OvEmpty text="Đã ghi đủ mã hóa đơn" icon={<CheckCircleOutlineIcon />} />
                </Box>
              )}
              {items.map((job, i) => {
                // The same id that `attach` uses for its flight, so `busy` disables exactly this
                // row's button. The key adds the index: job `a/1` in first place gets `0.a/1`, and
                // two rows with equal ids would still have different keys.
                const id = jobId(job);
                return (
                  <OvCard key={`${i}.${id}`}>
                    <ListItem
                      disablePadding
                      data-testid={`kv.pending.${id}`}
                      secondaryAction={
                        <Button
                          variant="contained"
                          disableElevation
                          disabled={busy.has(id)}
                          sx={{ bgcolor: ovColors.tint, color: ovColors.primaryDark }}
                          onClick={() => void attach(job)}
                        >
                          Ghi mã HĐ
                        </Button>
                      }
                    >
                      <ListItemText
                        primary={rowTitle(job)}
                        secondary={rowSubtitle(job)}
                        sx={{ pr: '112px' }}
                      />
                    </ListItem>
                  </OvCard>
                );
              })}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
