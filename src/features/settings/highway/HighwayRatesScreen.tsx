import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Api } from '../../../core/api/Api';
import { isAbsent, numberOf } from '../../../shared/formats';
import { isMap, textOf } from '../../../shared/json';
import type { Json, JsonMap } from '../../../shared/json';
import { HighwaySettingsSchema } from '../../../shared/schemas';
import { DEFAULT_MAX_OFFSET_M } from '../../../shared/routing/highway';
import { errorText, useFeedback } from '../../../ui/feedback';
import { OvButton, OvCard, OvScaffold } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';

/** What the screen uses of the client; the real `Api` satisfies it. */
export type HighwayClient = Pick<Api, 'parsed'>;

const TITLE = 'Cao tốc · km theo nút giao';
const SAVED_SNACK_MS = 4000;
const INTEGER_RE = /^[+-]?\d+$/;

function mapsOf(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A whole number typed by the user, or null when the text is not one. */
function integerOf(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_RE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** The rate as sent: thousands dots dropped, 0 when the field holds no whole number. */
function rateOf(text: string): number {
  return integerOf(text.replaceAll('.', '')) ?? 0;
}

function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * How customers on the highway are billed: whether the rules apply, the price of each kilometre above
 * the included ones, and the kilometres from the store to each junction (empty where vehicles cannot
 * turn). The server rebuilds the billed stretches from these and the screen shows its answer.
 */
export function HighwayScreen({ api }: { api: HighwayClient }) {
  const feedback = useFeedback();
  const [record, setRecord] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [enabled, setEnabled] = useState(true);
  const [rate, setRate] = useState('');
  // Junction id → field text; a Map keeps the order in which the junctions were first shown.
  const [kmFields, setKmFields] = useState<ReadonlyMap<string, string>>(() => new Map());
  // A save that ends after the screen closed must not touch it.
  const open = useRef(true);

  const fill = useCallback((data: JsonMap) => {
    setEnabled(data.enabled === true);
    setRate(textOf(data.rate_vnd));
    setKmFields((old) => {
      const next = new Map(old);
      for (const j of mapsOf(data.junctions)) next.set(textOf(j.id), isAbsent(j.km) ? '' : textOf(j.km));
      return next;
    });
    setRecord(data);
  }, []);

  useEffect(() => {
    open.current = true;
    let live = true;
    api.parsed(HighwaySettingsSchema, '/highway').then(
      (data) => {
        if (live) fill(data);
      },
      (e: unknown) => {
        if (live) setError(errorText(e));
      },
    );
    return () => {
      live = false;
      open.current = false;
    };
  }, [api, fill]);

  const save = async () => {
    if (!record) return;
    setSaving(true);
    setError(null);
    const points: JsonMap = {};
    for (const [id, text] of kmFields) points[id] = integerOf(text);
    const body: JsonMap = {
      enabled,
      rate_vnd: rateOf(rate),
      max_offset_m: record.max_offset_m ?? DEFAULT_MAX_OFFSET_M,
      points,
    };
    try {
      const answer = await api.parsed(HighwaySettingsSchema, '/highway', { method: 'PUT', body });
      if (!open.current) return;
      fill(answer);
      feedback.showSnack('Đã lưu cách tính cao tốc', { durationMs: SAVED_SNACK_MS });
    } catch (e) {
      if (open.current) setError(errorText(e));
    } finally {
      if (open.current) setSaving(false);
    }
  };

  let body;
  if (record === null) {
    body = (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: '60dvh',
          p: '24px',
        }}
      >
        {error === null ? (
          <CircularProgress aria-label="Đang tải" />
        ) : (
          <Typography role="alert" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
      </Box>
    );
  } else {
    const road = isMap(record.road) ? record.road : {};
    body = (
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          {textOf(road.name)}
        </Typography>
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
          Khách ở giữa hai nút giao thì tính km từ cửa hàng đến nút giao cuối đoạn (xe phải chạy hết đoạn mới
          quay đầu được), dù khách cùng chiều hay ngược chiều. Để trống km = không dùng nút giao đó để quay
          đầu.
        </Typography>
        <FormControlLabel
          control={
            <Switch
              checked={enabled}
              onChange={(e) => setEnabled(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'highway.enabled' } as object }}
            />
          }
          label="Áp dụng cách tính cao tốc"
        />
        <TextField
          label="Giá mỗi km vượt trên cao tốc (đ)"
          value={rate}
          onChange={(e) => setRate(digitsOnly(e.target.value))}
          slotProps={{
            htmlInput: { 'data-testid': 'highway.rate', inputMode: 'numeric' },
            input: { endAdornment: <InputAdornment position="end">đ/km</InputAdornment> },
          }}
        />
        <Caption text="KM TỪ CỬA HÀNG ĐẾN NÚT GIAO (theo thứ tự trên tuyến)" />
        <OvCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {mapsOf(record.junctions).map((j, i) => {
              const id = textOf(j.id);
              return (
                <JunctionRow
                  key={`${i}:${id}`}
                  id={id}
                  name={textOf(j.name)}
                  chainageM={numberOf(j.chainage_m) ?? 0}
                  value={kmFields.get(id) ?? ''}
                  onChange={(text) => setKmFields((old) => new Map(old).set(id, text))}
                />
              );
            })}
          </Box>
        </OvCard>
        <Caption text="ĐOẠN ĐANG TÍNH" />
        <OvCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {mapsOf(record.segments).map((s, i) => (
              <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
                <Typography>{`${textOf(s.from)} → ${textOf(s.to)}`}</Typography>
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{`${textOf(s.km)} km`}</Typography>
              </Box>
            ))}
          </Box>
        </OvCard>
        {error !== null && (
          <Typography role="alert" sx={{ color: ovColors.error, whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
        <OvButton label="LƯU" data-testid="highway.save" onPressed={saving ? null : () => void save()} />
        <Typography
          sx={{ fontSize: textSize('caption'), color: ovColors.muted }}
        >{`Vị trí tuyến: ${textOf(road.source)}`}</Typography>
      </Box>
    );
  }

  return <OvScaffold title={TITLE} body={body} />;
}

function Caption({ text }: { text: string }) {
  return (
    <Typography
      component="h3"
      sx={{ fontSize: textSize('caption'), fontWeight: 800, color: ovColors.muted, mt: '8px' }}
    >
      {text}
    </Typography>
  );
}

function JunctionRow(props: {
  id: string;
  name: string;
  chainageM: number;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{props.name}</Typography>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted }}>
          {`cách đầu tuyến ${(props.chainageM / 1000).toFixed(1)} km trên bản đồ`}
        </Typography>
      </Box>
      <TextField
        size="small"
        value={props.value}
        onChange={(e) => props.onChange(digitsOnly(e.target.value))}
        sx={{ width: 104, flex: 'none' }}
        slotProps={{
          htmlInput: {
            'data-testid': `highway.km.${props.id}`,
            'aria-label': `Km đến ${props.name}`,
            inputMode: 'numeric',
            style: { textAlign: 'right' },
          },
          input: { endAdornment: <InputAdornment position="end">km</InputAdornment> },
        }}
      />
    </Box>
  );
}
