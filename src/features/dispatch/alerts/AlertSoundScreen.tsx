/*
 * Draws the screen where the user picks an alarm sound, tries the lock-screen alert and opens the
 * permission dialog. Two pieces of local state drive the rows: the chosen id, read from the alarm
 * service on mount, and the id last played. Tapping a row stores the choice, marks it and then
 * plays it, while the play button goes straight to the last step. The alert test and the
 * permission check are handed to the incoming-alert service, the latter with a context that tells
 * it whether this screen is still shown.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ShieldIcon from '@mui/icons-material/Shield';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { OvCard, OvScaffold } from '../../../ui/kit';
import { useFeedback } from '../../../ui/feedback';
import { ovColors } from '../../../ui/theme';
import { useAlerts } from './hooks';
import { useReadyContext } from './ReadyDialog';
import { ALERT_SOUNDS, DEFAULT_SOUND_ID } from '../../../platform/alarm/sounds';

/**
 * The hint lasts 6 s of the 10 s wait, so it is gone about 4 s before the test alert is raised.
 */
const TEST_SNACK_MS = 6000;

/** The choice of the alarm sound, the lock-screen alert test and the permission check; returns nothing. */
export function AlertSoundScreen() {
  const { sound, incoming } = useAlerts();
  const feedback = useFeedback();
  const readyContext = useReadyContext();
  // Null until the stored choice has been read; until then no radio is filled and no row counts as
  // pressed, rather than the default being marked too early.
  const [selected, setSelected] = useState<string | null>(null);
  // The row last played, whether by a tap on the row or by its play button. Nothing sets it back
  // to null, so the speaker icon stays there after the sound has ended, until another row is
  // played.
  const [previewing, setPreviewing] = useState<string | null>(null);

  // A choice made while the stored one is still being read wins (the alarm keeps it), so this read can
  // only show the newest choice; one arriving after the screen closed changes nothing.
  useEffect(() => {
    void sound.selected().then(setSelected);
  }, [sound]);

  // The icon changes before the sound is asked for, so the tap shows at once even if the preview
  // takes time to start.
  const play = async (id: string) => {
    setPreviewing(id);
    await sound.preview(id);
  };

  // The order matters: the radio moves only after the alarm service has accepted the choice, and
  // the preview comes last. If storing rejects, neither the radio nor the speaker icon changes.
  // Tapping "siren" stores it, fills its radio, then plays it once.
  const choose = async (id: string) => {
    await sound.select(id);
    setSelected(id);
    await play(id);
  };

  const body = (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <OvCard>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <InfoOutlinedIcon sx={{ color: ovColors.primary }} />
          <Box>
            <Typography>
              Khi có CUỐC MỚI, điện thoại reo LIÊN TỤC kèm rung đến khi bạn vuốt nhận hoặc bỏ qua.
            </Typography>
            <Typography sx={{ mt: 1, color: ovColors.muted }}>
              Âm lượng theo mức BÁO THỨC của điện thoại (vẫn kêu khi để im lặng) — hãy kéo âm lượng báo thức
              lên tối đa.
            </Typography>
          </Box>
        </Box>
      </OvCard>
      <OvCard>
        <Stack spacing={1}>
          <Button
            variant="contained"
            fullWidth
            startIcon={<NotificationsActiveIcon />}
            data-testid="alert.test"
            onClick={() => {
              // Not awaited, because this promise settles only after the 10 s delay and the alert
              // call; waiting for it would show the hint to lock the phone after the phone had
              // already rung.
              void incoming.test();
              feedback.showSnack('Bấm nút nguồn khóa máy ngay — 10 giây nữa điện thoại sẽ reo.', {
                durationMs: TEST_SNACK_MS,
              });
            }}
          >
            THỬ BÁO KHI KHÓA MÁY (10 giây)
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<ShieldIcon />}
            data-testid="alert.ready"
            onClick={() => void incoming.openReady(readyContext)}
          >
            Kiểm tra quyền thông báo
          </Button>
        </Stack>
      </OvCard>
      {ALERT_SOUNDS.map(({ id, label }) => (
        <Card
          key={id}
          data-testid={`sound.${id}`}
          role="button"
          // The choice told to assistive technology too, not only by the radio icon.
          aria-pressed={selected === id}
          tabIndex={0}
          onClick={() => void choose(id)}
          onKeyDown={(e) => {
            // The card is not a native button, so the browser turns no key press into a click and
            // both activation keys are handled here. Keys pressed on the play button inside the
            // row stop there and do not reach this handler.
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this the space key would also scroll the page.
              e.preventDefault();
              void choose(id);
            }
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            cursor: 'pointer',
            borderRadius: '16px',
          }}
        >
          {selected === id ? (
            <RadioButtonCheckedIcon sx={{ color: ovColors.primary }} />
          ) : (
            <RadioButtonUncheckedIcon sx={{ color: ovColors.muted }} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
            {id === DEFAULT_SOUND_ID && (
              <Typography variant="body2" sx={{ color: ovColors.muted }}>
                Mặc định
              </Typography>
            )}
          </Box>
          <Tooltip title="Nghe thử">
            <IconButton
              aria-label="Nghe thử"
              data-testid={`sound.play.${id}`}
              onClick={(e) => {
                // Listening is not choosing: the row's own tap must not run.
                e.stopPropagation();
                // Goes past the choosing step, so the stored sound and the filled radio stay as
                // they are and only the speaker icon moves.
                void play(id);
              }}
              onKeyDown={(e) => e.stopPropagation()}
            >
              {previewing === id ? <VolumeUpIcon /> : <PlayArrowIcon />}
            </IconButton>
          </Tooltip>
        </Card>
      ))}
    </Stack>
  );

  return <OvScaffold title="Âm thanh báo cuốc" body={body} />;
}
