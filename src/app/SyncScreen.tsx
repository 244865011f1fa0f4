/*
 * Draws the page where the user sees writes not yet sent and writes the server refused, sends the
 * first and clears the second. It holds no state of its own: the connection comes from the client
 * and the lists from the offline store, all read as observables, so a change there redraws the
 * page. The buttons only start work and report a failure; success shows when the store's lists
 * change.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SyncIcon from '@mui/icons-material/Sync';
import type { Api } from '../core/api/Api';
import { timestamp } from '../shared/formats';
import type { FailedEntry, OfflineStore, OutboxEntry } from '../core/offline/types';
import { OvCard, OvScaffold } from '../ui/kit';
import { useFeedback } from '../ui/feedback';
import { useServices } from './services';
import { useObservable } from '../ui/hooks';
import { textOf } from '../shared/json';
import { ovColors, textSize } from '../ui/theme';

/** What the bar and the sync screen read of the client; the real `Api` satisfies it. */
export type SyncClient = Pick<Api, 'online' | 'syncNow'>;
/** What the bar and the sync screen read of the offline store. */
export type SyncStore = Pick<OfflineStore, 'outbox' | 'failed' | 'flushing' | 'dropFailed'>;

const WAITING_COLOR = ovColors.accent;
/**
 * Shared by the refused heading and its row icons, so the two stay the same colour.
 */
const REFUSED_COLOR = ovColors.error;

/** The waiting and the refused writes, with "send now" and the dismissal of the refused ones. */
export function SyncScreen({ offline }: { offline: SyncStore }) {
  const { api } = useServices();
  const feedback = useFeedback();
  const online = useObservable(api.online);
  const outbox = useObservable(offline.outbox);
  const failed = useObservable(offline.failed);
  const flushing = useObservable(offline.flushing);
  // Gives the button its number, disables it at 0 and hides the waiting list, so all three agree
  // within one drawing.
  const waiting = outbox.length;

  // Refusals land in the failed list; only a local failure (the store could not save) reaches here.
  const sendNow = () => void api.syncNow().catch((error: unknown) => feedback.showError(error));
  // Starts the clearing without waiting for it. The list goes when the store empties failed; if
  // the store rejects, the error goes to the snack bar and the list stays, since nothing here
  // removes rows.
  const dismiss = () => void offline.dropFailed().catch((error: unknown) => feedback.showError(error));

  return (
    <OvScaffold
      title="Đồng bộ dữ liệu"
      body={
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <OvCard>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Typography data-testid="sync.status" sx={{ fontWeight: 700 }}>
                {online ? 'Máy chủ: đang kết nối' : 'Máy chủ: chưa kết nối được (offline)'}
              </Typography>
              <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
                Mọi thao tác làm khi offline được lưu trong máy theo đúng thứ tự và tự gửi khi có mạng. Báo
                giá làm offline giữ đúng số đã báo khách.
              </Typography>
              <Button
                data-testid="sync.now"
                variant="contained"
                startIcon={<SyncIcon />}
                disabled={waiting === 0 || flushing}
                onClick={sendNow}
                sx={{ minHeight: 52 }}
              >
                {flushing ? 'ĐANG GỬI…' : `GỬI NGAY (${waiting})`}
              </Button>
            </Box>
          </OvCard>
          {waiting > 0 && <WaitingList entries={outbox} />}
          {failed.length > 0 && <RefusedList entries={failed} onDismiss={dismiss} />}
        </Box>
      }
    />
  );
}

/**
 * Renders as an h2 whatever its small text size, so assistive technology can reach both lists by
 * their headings.
 */
function Heading({ text, color }: { text: string; color: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: textSize('note'), fontWeight: 800, color }}>
      {text}
    </Typography>
  );
}

/**
 * Rows are drawn in outbox order, with no sorting here. The index in the key keeps keys distinct
 * when two entries give the same id text. The divider is left off the last row: with 2 entries
 * only row 0 has one.
 */
function WaitingList({ entries }: { entries: readonly OutboxEntry[] }) {
  return (
    <Box component="section" data-testid="sync.waiting">
      <Heading text="CHỜ GỬI" color={WAITING_COLOR} />
      <Card sx={{ mt: '8px' }}>
        <List dense disablePadding>
          {entries.map((entry, i) => (
            <ListItem key={`${i}:${textOf(entry.id)}`} divider={i < entries.length - 1}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <ScheduleIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={textOf(entry.label)} secondary={timestamp(entry.at)} />
            </ListItem>
          ))}
        </List>
      </Card>
    </Box>
  );
}

/**
 * The second line of a row joins the time and the refusal with a newline, which the browser would
 * fold into a space without the pre-line style. The dismissal covers the whole list, as onDismiss
 * names no entry.
 */
function RefusedList({ entries, onDismiss }: { entries: readonly FailedEntry[]; onDismiss: () => void }) {
  return (
    <Box component="section" data-testid="sync.failed">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Heading text="MÁY CHỦ KHÔNG NHẬN" color={REFUSED_COLOR} />
        <Button variant="text" onClick={onDismiss}>
          Đã xem, xóa danh sách
        </Button>
      </Box>
      <Card sx={{ mt: '8px' }}>
        <List dense disablePadding>
          {entries.map((entry, i) => (
            <ListItem
              key={`${i}:${textOf(entry.id)}`}
              divider={i < entries.length - 1}
              alignItems="flex-start"
            >
              <ListItemIcon sx={{ minWidth: 36, mt: '6px' }}>
                <ErrorOutlineIcon fontSize="small" sx={{ color: REFUSED_COLOR }} />
              </ListItemIcon>
              <ListItemText
                primary={textOf(entry.label)}
                secondary={`${timestamp(entry.at)}\n${textOf(entry.error)}`}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItem>
          ))}
        </List>
      </Card>
    </Box>
  );
}
