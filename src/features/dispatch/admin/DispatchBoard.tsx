import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useServices } from '../../../app/services';
import type { JsonMap } from '../../../shared/json';
import type { DispatchBoardData } from '../../../shared/schemas';
import { errorText } from '../../../ui/feedback';
import { ErrorCard, OvCard } from '../../../ui/kit';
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
  const reload = () => reloadBoard(client);
  let body;
  // A failed tick shows its error even over the board loaded before: what is shown may be out of date.
  if (board.isError) body = <ErrorCard message={errorText(board.error)} onRetry={() => void reload()} />;
  else if (!board.data) body = <Spinner />;
  else body = <BoardBody data={board.data} />;
  return (
    <TabList testId="board" onRefresh={reload}>
      {body}
    </TabList>
  );
}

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

function BoardBody({ data }: { data: DispatchBoardData }) {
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
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {techChips(data.tech_counts).map((c) => (
          <Chip key={c.code} testId={`board.tech.${c.code}`}>
            <StateDot state={c.code} />
            {c.text}
          </Chip>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {lifecycleChips(data.counts).map((c) => (
          <LifecycleChip key={c.code} code={c.code} label={c.text} testId={`board.count.${c.code}`} />
        ))}
      </Box>
      <Caption text="ĐƠN" />
      {mapsOf(data.jobs).map((job, i) => (
        <JobRow key={`${textOr(job.id, textOr(job.code))}-${i}`} job={job} />
      ))}
      <Caption text="KỸ THUẬT VIÊN" />
      {mapsOf(data.technicians).map((tech, i) => (
        <Box
          key={`${textOr(tech.id, textOr(tech.name))}-${i}`}
          data-testid={`board.techRow.${i}`}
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
      ))}
    </>
  );
}

function JobRow({ job }: { job: JsonMap }) {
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
}
