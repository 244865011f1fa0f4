/*
 * Draws the audit trail as a filtered, paged column of cards. Mounting, a chip, a retry, a pull
 * and the button for more all go through one load function, which has the pure functions of the
 * model work out the next state and the request, fetches the page and hands its outcome back to
 * them. The state is held twice, in a ref that loads read and write at once and in React state
 * that is drawn, and the two are changed together.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import HistoryIcon from '@mui/icons-material/History';
import LoginIcon from '@mui/icons-material/Login';
import PriceChangeOutlinedIcon from '@mui/icons-material/PriceChangeOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useServices } from '../../../app/services';
import type { ActivityRecordData } from '../../../shared/schemas';
import { errorText } from '../../../ui/feedback';
import { useShown } from '../../../ui/hooks';
import { EmptyCard, ErrorCard, OvChipGroup } from '../../../ui/kit';
import { PulledColumn } from '../../../ui/layout/PulledColumn';
import { activityPageQuery } from './api';
import {
  ACTIVITY_KINDS,
  actionOf,
  activityIcon,
  activitySubtitle,
  activityTitle,
  INITIAL_LIST,
  isDeletion,
  pageArrived,
  pageFailed,
  startLoad,
  type ActivityIcon,
  type ActivityKind,
  type ActivityListState,
} from './model/activityList';

/**
 * Typed over every icon name, so a name added to ActivityIcon without an element here does not
 * compile.
 */
const ICONS: Readonly<Record<ActivityIcon, ReactElement>> = {
  delete: <DeleteOutlineIcon />,
  quote: <RequestQuoteOutlinedIcon />,
  receipt: <ReceiptLongIcon />,
  schedule: <ScheduleIcon />,
  login: <LoginIcon />,
  price: <PriceChangeOutlinedIcon />,
  update: <SystemUpdateIcon />,
  note: <EditNoteIcon />,
};

const CHIPS = ACTIVITY_KINDS.map((k) => ({ key: k.key, label: k.label, testId: `activity.kind.${k.key}` }));

function ActivityRow({ record }: { record: ActivityRecordData }) {
  const action = actionOf(record);
  return (
    <Card data-testid="activity.row">
      <ListItem dense>
        <ListItemIcon
          data-testid="activity.row.icon"
          data-icon={activityIcon(action)}
          sx={{ minWidth: 40, color: isDeletion(action) ? 'ov.decline' : 'accent.main' }}
        >
          {ICONS[activityIcon(action)]}
        </ListItemIcon>
        <ListItemText
          primary={activityTitle(record)}
          secondary={activitySubtitle(record)}
          slotProps={{
            primary: {
              sx: {
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
      </ListItem>
    </Card>
  );
}

/**
 * The audit trail: who added, changed or deleted what. Each chip reloads from the first page; "Tải thêm"
 * asks for the lines older than the last one held. Loads are numbered: only the newest one's answer,
 * failure and end of loading are applied, so a slow answer to an earlier chip never shows under a later.
 */
export function ActivityList() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const shown = useShown();
  const [view, setView] = useState<ActivityListState>(INITIAL_LIST);
  // The state the next load starts from: taps between two renders see each other's load.
  const current = useRef(view);

  // The ref is written by hand because React may draw later: a load started before that must
  // already find this state.
  const apply = useCallback((next: ActivityListState) => {
    current.current = next;
    setView(next);
  }, []);

  // Reads the state through the ref and so does not list it as a dependency. If load changed with
  // the view, the effect below would run after each change and start over from the first page
  // without end.
  const load = useCallback(
    async (reset: boolean, kind?: ActivityKind) => {
      // Two taps on the button for more before a redraw give one request: the second finds loading
      // set and gets null. With no kind given, the current filter is kept.
      const started = startLoad(current.current, reset, kind);
      if (!started) return;
      apply(started.state);
      const { generation, kind: asked, beforeId } = started.request;
      try {
        const records = await queryClient.fetchQuery(activityPageQuery(api, asked, beforeId));
        // The ref is read again after the wait, since a newer load may have replaced the state.
        // With loads 2 and 3 under way, the answer to 2 finds generation 3 and gets the same state
        // back.
        if (shown()) apply(pageArrived(current.current, generation, records));
      } catch (error) {
        // A failed fetch ends here as text in the state, so callers may drop the promise with
        // void.
        if (shown()) apply(pageFailed(current.current, generation, errorText(error)));
      }
    },
    [api, apply, queryClient, shown],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  // Error and rows can stand together: a failed further page keeps its rows and the button, while
  // a failed first page shows the error card without the empty notice.
  const { rows, loading, error, atEnd, kind } = view;
  return (
    <PulledColumn testId="activity.list" pullTestId="activity.pull" onRefresh={() => load(true)} gap="8px">
      <OvChipGroup
        options={CHIPS}
        value={kind}
        onChange={(k) => void load(true, k)}
        scroll
        label="Loại hoạt động"
      />
      {error !== null && <ErrorCard message={error} onRetry={() => void load(true)} />}
      {rows.map((r, i) => (
        <ActivityRow key={i} record={r} />
      ))}
      {loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      )}
      {!loading && rows.length === 0 && error === null && (
        <EmptyCard
          icon={<HistoryIcon />}
          title="Chưa có hoạt động"
          text="Chưa có thay đổi nào theo bộ lọc này."
        />
      )}
      {!loading && !atEnd && rows.length > 0 && (
        <Button data-testid="activity.more" onClick={() => void load(false)}>
          Tải thêm
        </Button>
      )}
      <Box sx={{ height: 30 }} />
    </PulledColumn>
  );
}
