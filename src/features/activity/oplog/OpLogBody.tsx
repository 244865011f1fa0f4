/*
 * Draws the operation log from a snapshot it is given and reports each action back through
 * callbacks, holding no list state of its own. Inside a run, a banner with a way back replaces the
 * summary and the filters. Changes of filter, source and run hand a whole new view to the owner,
 * while the user choice has its own callback. The pull, the retry button and the button at the end
 * of the list all go through the same load function.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import TimelineIcon from '@mui/icons-material/Timeline';
import TouchAppOutlinedIcon from '@mui/icons-material/TouchAppOutlined';
import type { JsonMap } from '../../../shared/json';
import { EmptyCard, ErrorCard, OvChipGroup } from '../../../ui/kit';
import { PulledColumn } from '../../../ui/layout/PulledColumn';
import { VirtualRows } from '../../../ui/layout/VirtualRows';
import { ovColors } from '../../../ui/theme';
import { OpLogRow } from './OpLogRow';
import { OpLogSummaryCard } from './OpLogSummaryCard';
import type { OpLogSnapshot } from './model/OpLogState';
import { FILTERS, SOURCES, type OpFilter, type OpSource, type OpView } from './model/query';
import type { UserChoice } from './model/texts';

/**
 * A starting guess at a row's height for the windowed list, not a fixed height.
 */
const ROW_ESTIMATE_PX = 64;
/**
 * Ids have to be present and distinct: records without one would all share the key "undefined".
 */
const keyOf = (r: JsonMap) => String(r.id);

/**
 * Made once at module level, so the chips get the same options on each render. The test id is the
 * filter's key after "oplog.filter.".
 */
const FILTER_CHIPS = FILTERS.map((f) => ({ ...f, testId: `oplog.filter.${f.key}` }));
const SOURCE_CHIPS = SOURCES.map((s) => ({ ...s, testId: `oplog.source.${s.key}` }));

export interface OpLogBodyProps {
  /**
   * The single source of what is drawn: view, summary, rows, error, and the loading and end flags.
   */
  snapshot: OpLogSnapshot;
  /** The drop-down's entries, the chosen user among them. */
  users: readonly UserChoice[];
  /**
   * Takes a complete view, not a patch. The calls below spread the current view and replace one
   * field, so the other choices survive.
   */
  show: (view: OpView) => void;
  /**
   * Receives the menu value as a string. An entry whose id is null is given the value '', so
   * choosing it passes '' and the owner has to read that as no particular user.
   */
  chooseUser: (id: string) => void;
  /** The first page again (`reset`) or the next one. */
  load: (reset: boolean) => Promise<void>;
  /**
   * Handed on to each row, which is given its own record as well.
   */
  open: (record: JsonMap) => void;
}

/**
 * What the list shows of its state: the summary or the run's banner, the filters, the rows (windowed: a
 * run of 400 records draws the ones in view) and the list's end.
 */
export function OpLogBody({ snapshot: s, users, show, chooseUser, load, open }: OpLogBodyProps) {
  // One ref shared by the pulled column and the windowed rows, so that both work with the same
  // scrolling element. It is null until that element is mounted.
  const scroller = useRef<HTMLDivElement | null>(null);
  const { view } = s;
  // Leaving a run clears only runId, so the filter, source and user chosen before are still in the
  // view when the chips come back.
  const inRun = view.runId !== null;
  // The end of the list depends on the state: a spinner while loading, the empty card when there
  // are no rows and no error, or the button for more when rows exist and the end is not reached.
  // With 50 rows and atEnd false the button shows; once atEnd is true nothing follows the rows but
  // the spacer. The error card stands above the rows and does not hide them, and its retry asks
  // for the first page again, not the next one.
  return (
    <PulledColumn
      testId="oplog.list"
      pullTestId="oplog.pull"
      onRefresh={() => load(true)}
      gap="8px"
      scroller={scroller}
    >
      {s.summary !== null && !inRun && <OpLogSummaryCard summary={s.summary} />}
      {inRun && (
        <Card
          sx={{
            bgcolor: ovColors.tint,
            p: '6px 8px 6px 16px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          <TimelineIcon sx={{ color: ovColors.accent }} />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>
            Đang xem một phiên thao tác (mới nhất ở trên)
          </Typography>
          <Button data-testid="oplog.close_run" onClick={() => show({ ...view, runId: null })}>
            TRỞ LẠI
          </Button>
        </Card>
      )}
      {!inRun && (
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', alignItems: 'center', pb: '2px' }}>
          <OvChipGroup<OpFilter>
            mode="toggle"
            label="Lọc thao tác"
            options={FILTER_CHIPS}
            value={view.filter}
            onChange={(filter) => show({ ...view, filter })}
            sx={{ flex: 'none' }}
          />
          <OvChipGroup<OpSource>
            mode="toggle"
            label="Nguồn"
            options={SOURCE_CHIPS}
            value={view.source}
            onChange={(source) => show({ ...view, source })}
            sx={{ flex: 'none' }}
          />
          <Select
            variant="standard"
            disableUnderline
            displayEmpty
            value={view.userId ?? ''}
            onChange={(e) => chooseUser(String(e.target.value))}
            SelectDisplayProps={{ 'data-testid': 'oplog.user' } as object}
            inputProps={{ 'aria-label': 'Người dùng' }}
            sx={{ flex: 'none', minWidth: 120 }}
          >
            {users.map((u) => (
              <MenuItem key={u.id ?? ''} value={u.id ?? ''} data-testid={`oplog.user.${u.id ?? ''}`}>
                {u.label}
              </MenuItem>
            ))}
          </Select>
        </Box>
      )}
      {s.error !== null && <ErrorCard message={s.error} onRetry={() => void load(true)} />}
      <VirtualRows
        items={s.rows}
        itemKey={keyOf}
        estimatePx={ROW_ESTIMATE_PX}
        scroller={scroller}
        gapPx={8}
        renderItem={(r) => <OpLogRow record={r} onOpen={open} />}
      />
      {s.loading && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      )}
      {!s.loading && s.rows.length === 0 && s.error === null && (
        <EmptyCard
          icon={<TouchAppOutlinedIcon />}
          title="Chưa có thao tác nào"
          text="Nhật ký bắt đầu ghi từ bản 7.7.0. Cập nhật app trên các máy rồi kéo xuống để tải lại."
        />
      )}
      {!s.loading && !s.atEnd && s.rows.length > 0 && (
        <Button data-testid="oplog.more" onClick={() => void load(false)}>
          Tải thêm
        </Button>
      )}
      <Box sx={{ height: 30 }} />
    </PulledColumn>
  );
}
