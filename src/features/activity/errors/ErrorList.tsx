/*
 * Shows the reports of the chosen status chip as tappable rows, and opens a tapped one in a sheet.
 * The chosen filter keys the query, so a chip tap moves the list to another cache entry, while a
 * failure already on display is carried over until that entry has data. Marking runs in a fixed
 * order: the server is told first, then the sheet closes, then the queries of all filters are
 * refreshed. A failed mark stops after the first step and shows its error.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { useServices } from '../../../app/services';
import { refreshQueries } from '../../../core/query/queryClient';
import { textOf, type JsonMap } from '../../../shared/json';
import { errorText, useFeedback } from '../../../ui/feedback';
import { useShown } from '../../../ui/hooks';
import { EmptyCard, ErrorCard, OvChipGroup } from '../../../ui/kit';
import { PulledColumn } from '../../../ui/layout/PulledColumn';
import { clampLines, ovColors, textSize } from '../../../ui/theme';
import { errorKeys, errorListQuery, markReport } from './api';
import { ErrorSheet } from './ErrorSheet';
import {
  rowKey,
  rowLines,
  severityTone,
  STATUS_FILTERS,
  type ReportStatus,
  type SeverityTone,
  type StatusFilter,
} from './model/reports';

const HINT = 'Điện thoại và máy chủ tự gửi lỗi về đây. Mỗi lỗi có mã OV-ERR để tra cứu và sửa.';
const COPY_FAILED = 'Không sao chép được. Hãy chọn chữ và sao chép tay.';

/**
 * Typed by SeverityTone, so a new tone will not compile until it has a colour here. Any severity
 * besides "error" and "warning", such as "info" or a missing one, takes the "other" colour.
 */
const BADGE: Readonly<Record<SeverityTone, string>> = {
  error: ovColors.decline,
  warning: ovColors.primary,
  other: ovColors.muted,
};

/**
 * Built once, outside the component, so the chips get the same array on each render. The key "new"
 * gives the test id "errors.filter.new".
 */
const CHIPS = STATUS_FILTERS.map((f) => ({ ...f, testId: `errors.filter.${f.key}` }));

/** A failure shown while a chip's first answer is awaited: the card stays until that answer comes. */
interface Carried {
  /**
   * The chip just tapped, not the one whose read failed.
   */
  filter: StatusFilter;
  text: string;
}

/**
 * The error reports the server gathered from the phones and from itself, by status: a report opens in a
 * sheet, whole, to copy and to mark as handled, ignored or open again.
 */
export function ErrorList() {
  const { api, platform } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const shown = useShown();
  const [filter, setFilter] = useState<StatusFilter>('new');
  const [carried, setCarried] = useState<Carried | null>(null);
  const list = useQuery(errorListQuery(api, filter));

  // The query's own error comes first. The carried text counts only while its chip is chosen and
  // has no data: if "new" fails and "resolved" is tapped, the card keeps the old text until the
  // "resolved" reports arrive, then goes.
  const error = list.error
    ? errorText(list.error)
    : carried !== null && carried.filter === filter && list.data === undefined
      ? carried.text
      : null;
  // Reads only the chosen filter again. Both the pull and the retry button use it.
  const reload = () => refreshQueries(queryClient, errorKeys.list(filter));

  const choose = (key: StatusFilter) => {
    // Takes the error of the current render, before the reset below clears it from the query. With
    // no error showing, an older carried text is dropped.
    setCarried(error === null ? null : { filter: key, text: error });
    // The chip's reports are read afresh, even when it is the chip already chosen: a read of it still
    // out (from an earlier visit) is dropped, so only the answer of this tap is shown.
    void queryClient.resetQueries({ queryKey: errorKeys.list(key), exact: true });
    // For another chip this switches the query to the new key. For the chip already chosen it
    // changes nothing, and the reset alone brings the new read.
    setFilter(key);
  };

  // The sheet keeps the report object of the tapped row, so a refresh of the list beneath does not
  // change what it displays.
  const open = (report: JsonMap) => {
    void feedback.showSheet<void>((close) => (
      <ErrorSheet
        report={report}
        onClose={() => close()}
        onCopy={async (text) => {
          // A falsy answer means the text was not copied, and the user is told to copy it by hand.
          if (!(await platform.clipboard.writeText(text))) feedback.showError(new Error(COPY_FAILED));
        }}
        onMark={(status) => mark(report, status, close)}
      />
    ));
  };

  // Handles its own failures, so the promise given to the sheet does not reject when the server
  // refuses the change. It settles only after the refresh has ended.
  const mark = async (report: JsonMap, status: ReportStatus, closeSheet: () => void) => {
    try {
      // The report is addressed by its id, while its row is keyed by its code when it has one.
      await markReport(api, textOf(report.id), status);
    } catch (failure) {
      // The sheet stays as it was, and so does the list.
      if (shown()) feedback.showError(failure);
      return;
    }
    // Asked again because the answer may have changed while the request was out. If so, neither
    // the sheet nor the queries are touched.
    if (!shown()) return;
    // This sheet only, and only if it is still open: closing it twice does nothing.
    closeSheet();
    // This key is the prefix of every filter's key, as a marked report leaves one list and joins
    // another. A failed refresh is swallowed here, since the change itself is already saved.
    await refreshQueries(queryClient, errorKeys.all).catch(() => undefined);
  };

  // The spinner needs both no data and no error, so it never stands beside the error card. Rows
  // already loaded stay under the card when a later read fails. The index in a row's key keeps two
  // reports with the same code apart.
  return (
    <PulledColumn testId="errors.list" pullTestId="errors.pull" onRefresh={reload} gap="10px">
      <OvChipGroup options={CHIPS} value={filter} onChange={choose} scroll label="Trạng thái lỗi" />
      <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>{HINT}</Typography>
      {error !== null && <ErrorCard message={error} onRetry={() => void reload()} />}
      {list.data === undefined && error === null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
          <CircularProgress aria-label="Đang tải" />
        </Box>
      )}
      {list.data?.length === 0 && (
        <EmptyCard
          icon={<VerifiedOutlinedIcon />}
          title="Không có lỗi"
          text="Chưa ghi nhận lỗi nào theo bộ lọc này."
        />
      )}
      {list.data?.map((report, i) => (
        <ReportRow key={`${rowKey(report)}#${i}`} report={report} onOpen={() => open(report)} />
      ))}
      <Box sx={{ height: 30 }} />
    </PulledColumn>
  );
}

function ReportRow({ report, onOpen }: { report: JsonMap; onOpen: () => void }) {
  // The title arrives cut to ROW_TITLE_CHARS, and the two-line clamp below then limits what is
  // drawn. The badge shows a dash when the count gives no text.
  const { title, first, second } = rowLines(report);
  return (
    <Card>
      <CardActionArea
        data-testid={rowKey(report)}
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', p: '12px' }}
      >
        <Box
          aria-label={`${textOf(report.count)} lần`}
          sx={{
            flex: 'none',
            minWidth: 32,
            height: 32,
            px: '6px',
            borderRadius: '16px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: BADGE[severityTone(report.severity)],
            color: ovColors.white,
            fontSize: textSize('micro'),
            fontWeight: 700,
          }}
        >
          {textOf(report.count) || '—'}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="errors.row.title"
            sx={{
              fontWeight: 700,
              overflowWrap: 'anywhere',
              ...clampLines(2),
            }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, overflowWrap: 'anywhere' }}>
            {first}
            <br />
            {second}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
