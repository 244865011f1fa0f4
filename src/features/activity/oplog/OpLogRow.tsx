/*
 * Draws one record of the list as a card that is a single button. Name and subtitle come from the
 * record through the shared text helpers, a failure changes the colours, and a click hands the
 * whole record back to the parent, which decides what opens.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { textOf, type JsonMap } from '../../../shared/json';
import { clampLines, ovColors, textSize } from '../../../ui/theme';
import { KindIcon } from './OpLogIcons';
import { failedRecord, rowSubtitle } from './model/texts';

/** One record as a dense row: a long name is cut after two lines; the sheet shows it whole. */
export const OpLogRow = memo(function OpLogRow({
  record,
  onOpen,
}: {
  /**
   * `memo` compares this by reference. Appending a page keeps the record objects already held, so
   * the prop stays equal for the older rows.
   */
  record: JsonMap;
  onOpen: (record: JsonMap) => void;
}) {
  // Sets both colours and `data-failed`; there false becomes undefined, since React would
  // otherwise write the attribute as "false".
  const failed = failedRecord(record);
  return (
    <Card data-testid={`oplog.row.${textOf(record.id)}`} data-failed={failed || undefined}>
      <ButtonBase
        onClick={() => onOpen(record)}
        sx={{
          display: 'flex',
          gap: '14px',
          alignItems: 'center',
          p: '8px 14px',
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <KindIcon
          kind={record.kind}
          sx={{ color: failed ? ovColors.decline : ovColors.accent, flex: 'none' }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              color: failed ? ovColors.snackError : undefined,
              wordBreak: 'break-word',
              ...clampLines(2),
            }}
          >
            {textOf(record.name)}
          </Typography>
          <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, ...clampLines(2) }}>
            {rowSubtitle(record)}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
});
