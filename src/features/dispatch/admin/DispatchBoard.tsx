/*
 * Draws the live state of dispatch from one polled answer: counts on top, then the jobs, then the
 * technicians. The query's state picks between an error card, a spinner and the body, all inside
 * one scrolling frame whose ref the two virtual lists share. Since the answer returns every few
 * seconds, the work per tick is kept small: arrays are rekeyed only when they change, and rows are
 * memoised on the map taken from the answer. The fields are loosely typed, so the model helpers
 * turn them into text before anything is drawn.
 */
import { memo, useMemo, useRef, type RefObject } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useServices } from '../../../app/services';
import type { Json, JsonMap } from '../../../shared/json';
import type { DispatchBoardData } from '../../../shared/schemas';
import { errorText } from '../../../ui/feedback';
import { ErrorCard, OvCard } from '../../../ui/kit';
import { VirtualRows } from '../../../ui/layout/VirtualRows';
import { clampLines, ovColors, textSize } from '../../../ui/theme';
import { LifecycleChip } from '../LifecycleChip';
import { boardJobLines, lifecycleChips, mapsOf, techChips, techLine, textOr } from '../model/board';
import { boardQuery, reloadBoard } from './api';
import { TabList, Spinner, Caption } from './parts';
import { StateDot } from './StateDot';

/** The read-only overview of dispatch, read again every 10 s while the tab is shown. */
export function DispatchBoard() {
  const { api } = useServices();
  const client = useQueryClient();
  const board = useQuery(boardQuery(api));
  // Serves both the pull and the error card's retry, so either one starts a fresh read at once and
  // does not wait for the next tick.
  const reload = () => reloadBoard(client);
  // The same ref goes to the frame and to both row lists, which need the scrolling element to work
  // out which rows are near the screen.
  const scroller = useRef<HTMLDivElement | null>(null);
  let body;
  // A failed tick shows its error even over the board loaded before: what is shown may be out of date.
  if (board.isError) body = <ErrorCard message={errorText(board.error)} onRetry={() => void reload()} />;
  else if (!board.data) body = <Spinner />;
  else body = <BoardBody data={board.data} scroller={scroller} />;
  return (
    <TabList testId="board" onRefresh={reload} scroller={scroller}>
      {body}
    </TabList>
  );
}

/**
 * The neutral frame for technician counts; lifecycle counts use `LifecycleChip`, which takes its
 * colour from the code.
 */
function Chip({ testId, children }: { testId?: string; children: React.ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        border: `1px solid ${ovColors.cardBorder}`,
        bgcolor: ovColors.surface,
        fontSize: textSize('caption'),
        fontWeight: 700,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Wraps an entry for the virtual list. `map` is the very object from the answer, not a copy,
 * because the memoised rows compare it by identity.
 */
interface Keyed {
  key: string;
  index: number;
  map: JsonMap;
}

/** The entries with a key each: the server's id or code where it has one, and its place to tell repeats apart. */
function keyed(list: JsonMap[], id: (m: JsonMap) => string): Keyed[] {
  // Two entries with the id "u-1" in places 0 and 1 become "u-1-0" and "u-1-1", so React never
  // meets the same key twice. The price is that an entry which changes place gets a new key and is
  // mounted afresh.
  return list.map((map, index) => ({ key: `${id(map)}-${index}`, index, map }));
}

/**
 * Kept outside the component, so both lists get the same function on every render.
 */
const keyOf = (k: Keyed) => k.key;
/** A busy shop has hundreds of drafts: only the rows near the screen are drawn. */
const JOB_ROW_PX = 84;
/**
 * First guess at the height of a technician's row, lower than a job's because it has no card
 * around it.
 */
const TECH_ROW_PX = 52;
/** Rows drawn beyond the screen: a few, since every tick draws them again. */
const OVERSCAN_PX = 240;

/**
 * Lays out a loaded answer. The rows get `k.map` and not the `Keyed` wrapper: wrappers are rebuilt
 * whenever the array changes, which would defeat the memo on rows whose own map stayed the same.
 */
function BoardBody({
  data,
  scroller,
}: {
  data: DispatchBoardData;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  // Depends on the array alone, so a tick that changes only the counts does not rekey hundreds of
  // jobs. The key is built from the id, or from the code where there is no id.
  const jobs = useMemo(() => keyed(mapsOf(data.jobs), (j) => textOr(j.id, textOr(j.code))), [data.jobs]);
  // The same for technicians, with the name standing in for a missing id; names may repeat, which
  // the place in the key allows for.
  const techs = useMemo(
    () => keyed(mapsOf(data.technicians), (t) => textOr(t.id, textOr(t.name))),
    [data.technicians],
  );
  // The warning shows for anything but a plain true, so an answer lacking `enabled` reads as
  // switched off.
  return (
    <>
      {data.enabled !== true && (
        <Box
          data-testid="board.off"
          sx={{
            bgcolor: ovColors.errorContainer,
            color: ovColors.errorDark,
            borderRadius: '12px',
            p: '12px',
          }}
        >
          Điều phối tự động đang TẮT (tab Cài đặt).
        </Box>
      )}
      <TechChips counts={data.tech_counts} />
      <LifecycleCounts counts={data.counts} />
      <Caption text="ĐƠN" />
      <VirtualRows
        items={jobs}
        itemKey={keyOf}
        estimatePx={JOB_ROW_PX}
        overscanPx={OVERSCAN_PX}
        scroller={scroller}
        renderItem={(k) => <JobRow job={k.map} />}
      />
      <Caption text="KỸ THUẬT VIÊN" />
      <VirtualRows
        items={techs}
        itemKey={keyOf}
        estimatePx={TECH_ROW_PX}
        overscanPx={OVERSCAN_PX}
        scroller={scroller}
        gapPx={0}
        renderItem={(k) => <TechRow tech={k.map} index={k.index} />}
      />
    </>
  );
}

/**
 * Memoised on the counts object, so a tick that leaves the counts alone skips the chips. A count
 * of the wrong kind is drawn as 0 and the chip stays.
 */
const TechChips = memo(function TechChips({ counts }: { counts: Json | undefined }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {techChips(counts).map((c) => (
        <Chip key={c.code} testId={`board.tech.${c.code}`}>
          <StateDot state={c.code} />
          {c.text}
        </Chip>
      ))}
    </Box>
  );
});

/**
 * A code the app does not know still gets a chip, labelled with the code itself, as in "NEW_CODE:
 * 1".
 */
const LifecycleCounts = memo(function LifecycleCounts({ counts }: { counts: Json | undefined }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {lifecycleChips(counts).map((c) => (
        <LifecycleChip key={c.code} code={c.code} label={c.text} testId={`board.count.${c.code}`} />
      ))}
    </Box>
  );
});

// A tick's answer keeps the maps that did not change (the query layer shares them), so only changed rows draw.
const TechRow = memo(function TechRow({ tech, index }: { tech: JsonMap; index: number }) {
  // The place is a prop as well as part of the test id, so a technician who moves in the list is
  // drawn again even if the map is unchanged.
  return (
    <Box
      data-testid={`board.techRow.${index}`}
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '4px', py: '4px' }}
    >
      <StateDot state={tech.state} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: textSize('body') }}>{textOr(tech.name)}</Typography>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
          {techLine(tech)}
        </Typography>
      </Box>
    </Box>
  );
});

const JobRow = memo(function JobRow({ job }: { job: JsonMap }) {
  // The detail may hold line breaks. They are kept by `pre-line` and cut after two lines, which
  // keeps rows near the estimated height, while the chip is held to 45% of the width so that a
  // long label cannot squeeze out the title.
  const { title, detail } = boardJobLines(job);
  return (
    <OvCard>
      <Box
        data-testid={`board.job.${textOr(job.code)}`}
        sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: textSize('body') }}>{title}</Typography>
          <Typography
            sx={{
              fontSize: textSize('caption'),
              color: ovColors.muted,
              whiteSpace: 'pre-line',
              ...clampLines(2),
            }}
          >
            {detail}
          </Typography>
        </Box>
        <Box sx={{ flex: 'none', maxWidth: '45%' }}>
          <LifecycleChip code={job.lifecycle} label={textOr(job.lifecycle_name)} />
        </Box>
      </Box>
    </OvCard>
  );
});
