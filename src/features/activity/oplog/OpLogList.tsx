import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import TimelineIcon from '@mui/icons-material/Timeline';
import TouchAppOutlinedIcon from '@mui/icons-material/TouchAppOutlined';
import { useServices } from '../../../app/services';
import type { JsonMap } from '../../../shared/json';
import { errorText, useFeedback } from '../../../ui/feedback';
import { EmptyCard, ErrorCard, OvChipGroup } from '../../../ui/kit';
import { PullToRefresh } from '../../../ui/layout/PullToRefresh';
import { VirtualRows } from '../../../ui/layout/VirtualRows';
import { contentWidth, ovColors } from '../../../ui/theme';
import { oplogSource } from './api';
import { OpLogRow } from './OpLogRow';
import { OpLogSheet } from './OpLogSheet';
import { OpLogSummaryCard } from './OpLogSummaryCard';
import { OpLogState } from './model/OpLogState';
import { FILTERS, SOURCES, type OpFilter, type OpSource } from './model/query';
import { runOf, userChoices, type UserChoice } from './model/texts';

const ROW_ESTIMATE_PX = 64;
const keyOf = (r: JsonMap) => String(r.id);

const FILTER_CHIPS = FILTERS.map((f) => ({ ...f, testId: `oplog.filter.${f.key}` }));
const SOURCE_CHIPS = SOURCES.map((s) => ({ ...s, testId: `oplog.source.${s.key}` }));

/**
 * The operation log ("Thao tác"): the last day's summary, the records of phones and server filtered by
 * failure, slowness, source and user, one record in a sheet, and one run of the app from a record.
 */
export function OpLogList() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const feedback = useFeedback();
  const [list] = useState(() => new OpLogState(oplogSource(api, queryClient), errorText));
  const s = useSyncExternalStore(
    list.snapshot.subscribe.bind(list.snapshot),
    list.snapshot.get.bind(list.snapshot),
  );
  // The user chosen, under the name last known, listed while chosen whatever a newer summary says.
  const [chosen, setChosen] = useState<UserChoice | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    list.open();
    void list.load(true);
    return () => list.close();
  }, [list]);

  const { view } = s;
  const inRun = view.runId !== null;
  const open = useCallback(
    async (record: JsonMap) => {
      const answer = await feedback.showSheet<'run'>((close) => (
        <OpLogSheet record={record} inRun={list.snapshot.get().view.runId !== null} close={close} />
      ));
      const run = runOf(record);
      if (answer === 'run' && run !== null) void list.show({ ...list.snapshot.get().view, runId: run });
    },
    [feedback, list],
  );

  const users = userChoices(s.summary?.users, chosen);
  const chooseUser = (id: string) => {
    const choice = users.find((u) => (u.id ?? '') === id) ?? null;
    setChosen(choice?.id === null ? null : choice);
    void list.show({ ...view, userId: choice?.id ?? null });
  };

  return (
    <Box
      ref={scroller}
      data-testid="oplog.list"
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      <PullToRefresh scroller={scroller} onRefresh={() => list.load(true)} testId="oplog.pull" />
      <Box sx={{ p: '12px', maxWidth: contentWidth('list'), mx: 'auto', display: 'grid', gap: '8px' }}>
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
            <Button data-testid="oplog.close_run" onClick={() => void list.show({ ...view, runId: null })}>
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
              onChange={(filter) => void list.show({ ...view, filter })}
              sx={{ flex: 'none' }}
            />
            <OvChipGroup<OpSource>
              mode="toggle"
              label="Nguồn"
              options={SOURCE_CHIPS}
              value={view.source}
              onChange={(source) => void list.show({ ...view, source })}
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
        {s.error !== null && <ErrorCard message={s.error} onRetry={() => void list.load(true)} />}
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
          <Button data-testid="oplog.more" onClick={() => void list.load()}>
            Tải thêm
          </Button>
        )}
        <Box sx={{ height: 30 }} />
      </Box>
    </Box>
  );
}
