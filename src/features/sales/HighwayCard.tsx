/*
 * Shows how the highway bears on the current route and lets the user change that answer. The
 * highwayLine result decides between a plain button and a coloured card, and both start the same
 * choose flow. That flow loads the settings, opens a bottom sheet and waits for it to close; the
 * sheet hands back a string, which goes to chooseHighway together with state. The card holds no
 * answer of its own, so what it shows follows from the form passed in.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddRoadIcon from '@mui/icons-material/AddRoad';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvBottomSheet } from '../../ui/kit';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { fetchHighway } from './api';
import { highwayMode, type PosForm } from './model/form';
import {
  chooseHighway,
  currentHighwayAnswer,
  highwayLine,
  highwaySheet,
  loadHighway,
  type SegmentRow,
} from './model/origin';
import type { PosScreenState } from './model/PosScreenState';

/** The highway line under the route figures, or the yellow card when the route runs onto the highway. */
export function HighwayCard({ state, form }: { state: PosScreenState; form: PosForm }) {
  const feedback = useFeedback();
  // Both buttons below share this one function, so the load and the sheet behave alike from the
  // plain button and from the card.
  const [choose] = useSingleFlight(async () => {
    const settings = await loadHighway(state, () => fetchHighway(state.deps.api));
    // The load is awaited, so the screen may have gone by the time it ends; state.alive is tested
    // here, before a sheet could open over another page. An empty result from the load also ends
    // the flow, with the earlier answer untouched.
    if (!settings || !state.alive) return;
    const sheet = highwaySheet(settings);
    // Read from state.get() and not from the form prop: the prop belongs to the render that made
    // this callback, and the form may have changed while the settings loaded.
    const current = currentHighwayAnswer(state.get());
    const answer = await feedback.showSheet<string>((close) => (
      <SegmentSheet road={sheet.road} segments={sheet.segments} current={current} onClose={close} />
    ));
    // Undefined means the sheet was dismissed, since its own onClose passes no argument, and
    // chooseHighway is then not called. Tapping a row passes a string instead, such as 'off' or
    // 'auto'.
    if (answer !== undefined) chooseHighway(state, answer);
  });
  // Before a route exists an empty object stands in for it, so highwayLine has an object to read
  // in either case.
  const line = highwayLine(form.route ?? {}, highwayMode(form));
  if (line.kind === 'ask') {
    return (
      <Button
        data-testid="pos.highway.ask"
        startIcon={<AddRoadIcon />}
        onClick={() => void choose()}
        sx={{ alignSelf: 'flex-start' }}
      >
        {line.text}
      </Button>
    );
  }
  // A line that is not of kind 'ask' lands here and must carry lines, drawn as one text apiece; a
  // new kind without them needs its own branch above.
  return (
    <Box
      data-testid="pos.highway"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '8px 10px',
        borderRadius: '12px',
        bgcolor: ovColors.tertiary,
        border: `2px solid ${ovColors.onSecondary}`,
        color: ovColors.onSecondary,
      }}
    >
      <AddRoadIcon />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {line.lines.map((text, i) => (
          <Typography key={i} sx={{ fontWeight: 800, fontSize: textSize('note') }}>
            {text}
          </Typography>
        ))}
      </Box>
      <Button
        data-testid="pos.highway.change"
        variant="contained"
        size="small"
        onClick={() => void choose()}
        sx={{ bgcolor: ovColors.onSecondary, color: ovColors.white }}
      >
        Đổi
      </Button>
    </Box>
  );
}

function Mark({ on }: { on: boolean }) {
  const Icon = on ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
  return <Icon aria-hidden sx={{ color: ovColors.primaryDark }} />;
}

/** Which stretch the customer stands on; the route is billed to the junction at the stretch's end. */
function SegmentSheet({
  road,
  segments,
  current,
  onClose,
}: {
  road: string;
  segments: SegmentRow[];
  /**
   * The answer in force, compared with the rows' answers to place the mark. Null matches none of
   * them, so the sheet then opens with nothing marked.
   */
  current: string | null;
  /**
   * Called with a row's answer, or with nothing when the sheet is dismissed. The last row sends
   * 'auto' and carries no radio mark, whatever current holds.
   */
  onClose: (answer?: string) => void;
}) {
  return (
    <OvBottomSheet
      testId="pos.highway.sheet"
      onClose={() => onClose()}
      paperSx={{
        borderRadius: '16px 16px 0 0',
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        maxWidth: contentWidth('sheet'),
        mx: 'auto',
      }}
    >
      <List>
        <ListItemText
          sx={{ px: '16px', py: '4px' }}
          primary={road}
          secondary="Khách đang ở đoạn nào? Tính km đến nút giao cuối đoạn (xe phải chạy hết đoạn mới quay đầu)."
          slotProps={{ primary: { sx: { fontWeight: 900, fontSize: textSize('title') } } }}
        />
        {segments.map((seg) => (
          <ListItemButton key={seg.answer} data-testid={seg.testId} onClick={() => onClose(seg.answer)}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <Mark on={current === seg.answer} />
            </ListItemIcon>
            <ListItemText primary={seg.title} />
            <Typography sx={{ fontWeight: 800, ml: '8px' }}>{seg.km}</Typography>
          </ListItemButton>
        ))}
        <ListItemButton data-testid="pos.highway.off" onClick={() => onClose('off')}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <Mark on={current === 'off'} />
          </ListItemIcon>
          <ListItemText primary="Không phải trên cao tốc (tính km theo bản đồ)" />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('auto')}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <AutorenewIcon sx={{ color: ovColors.primaryDark }} />
          </ListItemIcon>
          <ListItemText primary="Tự nhận theo vị trí ghim" />
        </ListItemButton>
      </List>
    </OvBottomSheet>
  );
}
