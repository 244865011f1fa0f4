/*
 * Turns what the call-taker types, pastes or taps into a place for the customer. Typed text goes
 * to editWhere, while the search button and the Enter key both start state.locate(). The section
 * itself draws from form: locating drives the spinner, locateError the message under the field,
 * and pin and approx decide whether the map and the rough-match notice appear. Picking another
 * match or moving the pin acts on state in the same way, so no copy of the place is kept here.
 */
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import MapIcon from '@mui/icons-material/Map';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import { textOf } from '../../shared/json';
import { useSingleFlight } from '../../ui/hooks';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import { PosSection } from './frame';
import { MapBlock } from './MapBlock';
import type { PosForm } from './model/form';
import { candidateNote, editWhere, otherCandidates, pasteAddress, pickCandidate } from './model/location';
import type { PosScreenState } from './model/PosScreenState';
// Not a React hook: the form's own step, named as the state names it.
import { ClipOffer } from './ClipOffer';
import { useAdjustOnMap } from './useAdjustOnMap';

/**
 * Shown when a pin exists and form.approx is set, so the text speaks of moving a pin that is
 * already on the map.
 */
const APPROX_NOTICE =
  'Mới tìm thấy tên đường / khu vực, chưa đúng số nhà. Bấm "Chỉnh ghim" để kéo tới đúng chỗ, hoặc dán link Google Maps khách gửi.';

/** Where the customer is: the copied place offer, the address, the resolve, the candidates and the map. */
export function LocationSection({ state, form }: { state: PosScreenState; form: PosForm }) {
  // One function serves the button beside the search and the button on the map, so both ways of
  // moving the pin run the same steps.
  const adjust = useAdjustOnMap(state);
  // The paste button has no disabled state of its own; repeated taps go through the
  // useSingleFlight wrapper instead.
  const [paste] = useSingleFlight(() => pasteAddress(state));
  const onKey = (e: KeyboardEvent) => {
    // The keyboard's own "go" key resolves; Shift+Enter still starts a new line.
    if (e.key === 'Enter' && !e.shiftKey) {
      // The field is multiline, so a plain Enter would otherwise add a line break to the address.
      // The default is stopped even while a search runs, when the key then does nothing.
      e.preventDefault();
      // Matches the disabled search button: while form.locating is true, neither the key nor the
      // button starts a second search.
      if (!form.locating) void state.locate();
    }
  };
  // A null locateError becomes undefined, so the helper line under the field takes no room until
  // there is an error, and a long message is cut at three lines. MapBlock is mounted only with a
  // pin, which is what lets it take pin as a non-null point.
  return (
    <PosSection title="VỊ TRÍ KHÁCH" trailing={<Hint />}>
      <ClipOffer state={state} form={form} />
      <TextField
        label="Link Google Maps hoặc địa chỉ *"
        value={form.where}
        onChange={(e) => editWhere(state, e.target.value)}
        onKeyDown={onKey}
        multiline
        minRows={1}
        maxRows={3}
        fullWidth
        size="small"
        error={form.locateError !== null}
        helperText={form.locateError ?? undefined}
        slotProps={{
          htmlInput: { 'data-testid': 'pos.where', enterKeyHint: 'search' },
          formHelperText: {
            sx: {
              ...clampLines(3),
            },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Button
                  data-testid="pos.paste"
                  variant="contained"
                  size="small"
                  startIcon={<ContentPasteIcon />}
                  onClick={() => void paste()}
                >
                  DÁN
                </Button>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          data-testid="pos.locate"
          variant="outlined"
          disabled={form.locating}
          onClick={() => void state.locate()}
          startIcon={form.locating ? <CircularProgress size={16} /> : <SearchIcon />}
          sx={{ flex: 1, height: 44 }}
        >
          XÁC ĐỊNH
        </Button>
        <Button
          variant="outlined"
          onClick={() => void adjust()}
          startIcon={<MapIcon />}
          sx={{ flex: 1, height: 44 }}
        >
          {form.pin === null ? 'GHIM BẢN ĐỒ' : 'CHỈNH GHIM'}
        </Button>
      </Box>
      {form.pin !== null && form.approx && (
        <Typography
          data-testid="pos.approx"
          sx={{
            p: '8px 10px',
            borderRadius: '10px',
            bgcolor: ovColors.warningContainer,
            color: ovColors.waiting,
            fontSize: textSize('note'),
          }}
        >
          {APPROX_NOTICE}
        </Typography>
      )}
      <Candidates state={state} form={form} />
      {form.pin !== null && <MapBlock state={state} form={form} pin={form.pin} onAdjust={adjust} />}
    </PosSection>
  );
}

function Hint() {
  return (
    <Typography sx={{ color: ovColors.muted, fontSize: textSize('micro') }}>
      Chia sẻ từ Maps / Zalo → tự điền
    </Typography>
  );
}

/** The resolve's other places: one tap makes a row the pin. */
function Candidates({ state, form }: { state: PosScreenState; form: PosForm }) {
  // Each entry brings its own position, used as the key, in the test id and as the argument of
  // pickCandidate. Keep using it and not the place in this list: if the entries had positions 0
  // and 2, the second row must send 2, not 1.
  const rows = otherCandidates(form);
  // With no rows the question above them goes too, so it does not stand there without choices.
  if (rows.length === 0) return null;
  return (
    <Box>
      <Typography sx={{ fontSize: textSize('note'), fontWeight: 700 }}>
        Không phải chỗ này? Chọn kết quả khác:
      </Typography>
      {rows.map(({ candidate, position }) => {
        // An empty note becomes undefined below, so the row has no blank second line.
        const note = candidateNote(candidate);
        return (
          <ListItemButton
            key={position}
            data-testid={`pos.candidate.${position}`}
            onClick={() => pickCandidate(state, position)}
            sx={{ px: '4px', borderRadius: '8px' }}
          >
            <ListItemIcon sx={{ minWidth: 32 }}>
              <PlaceIcon sx={{ color: ovColors.accent }} />
            </ListItemIcon>
            <ListItemText
              primary={textOf(candidate.name)}
              secondary={note === '' ? undefined : note}
              slotProps={{
                primary: {
                  sx: {
                    fontSize: textSize('body'),
                    ...clampLines(2),
                  },
                },
              }}
            />
          </ListItemButton>
        );
      })}
    </Box>
  );
}
