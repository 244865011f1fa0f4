import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isAbsent, numberOf } from '../../../shared/formats';
import { isMap, textOf } from '../../../shared/json';
import type { Json, JsonMap } from '../../../shared/json';
import { DEFAULT_MAX_OFFSET_M } from '../../../shared/routing/highway';
import { errorText, useFeedback } from '../../../ui/feedback';
import { useSingleFlight } from '../../../ui/hooks';
import { OvButton, OvCard, OvPageLoad, OvScaffold } from '../../../ui/kit';
import { ovColors, textSize } from '../../../ui/theme';
import { useServices } from '../../../app/services';
import { highwayRatesQuery, saveHighwayRates, settingsKeys } from '../api';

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

/** What the user edits: the switch, the rate and the km of each junction by id. */
interface Fields {
  enabled: boolean;
  rate: string;
  // A Map keeps the order in which the junctions were first shown, the order they are sent in.
  km: ReadonlyMap<string, string>;
}

const NO_FIELDS: Fields = { enabled: true, rate: '', km: new Map() };

/** The fields filled from a record; a junction it no longer lists keeps its field. */
function filledFrom(old: Fields, record: JsonMap): Fields {
  const km = new Map(old.km);
  for (const j of mapsOf(record.junctions)) km.set(textOf(j.id), isAbsent(j.km) ? '' : textOf(j.km));
  return { enabled: record.enabled === true, rate: textOf(record.rate_vnd), km };
}

/** The PUT body, keys in the order the server reads them. */
function bodyOf(record: JsonMap, fields: Fields): JsonMap {
  const points: JsonMap = {};
  for (const [id, text] of fields.km) points[id] = integerOf(text);
  return {
    enabled: fields.enabled,
    rate_vnd: rateOf(fields.rate),
    max_offset_m: record.max_offset_m ?? DEFAULT_MAX_OFFSET_M,
    points,
  };
}

/**
 * How customers on the highway are billed: whether the rules apply, the price of each kilometre above
 * the included ones, and the kilometres from the store to each junction (empty where vehicles cannot
 * turn). The server rebuilds the billed stretches from these and the screen shows its answer.
 */
export function HighwayScreen() {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const rates = useQuery(highwayRatesQuery(api));
  const record = rates.data;

  // The fields are filled from each record that arrives (the first answer, a newer one after another
  // manager saved) and hold the user's edits in between. A refetch with the same content keeps the same
  // record, so it never overwrites what is being typed.
  const [form, setForm] = useState<{ from: JsonMap | undefined; fields: Fields }>({
    from: undefined,
    fields: NO_FIELDS,
  });
  let fields = form.fields;
  if (record !== undefined && record !== form.from) {
    fields = filledFrom(form.fields, record);
    setForm({ from: record, fields });
  }
  const edit = (change: (old: Fields) => Partial<Fields>) =>
    setForm((f) => ({ ...f, fields: { ...f.fields, ...change(f.fields) } }));

  const save = useMutation({
    mutationFn: (body: JsonMap) => saveHighwayRates(api, body),
    // The server's record is the one shown from now on, here and on the next opening.
    onSuccess: (answer) => queryClient.setQueryData(settingsKeys.highway(), answer),
  });
  const [submit, saving] = useSingleFlight(async () => {
    if (!record) return;
    // The per-call callbacks run only while the screen is open: a save that ends after it closed
    // changes nothing on it.
    await save
      .mutateAsync(bodyOf(record, fields), {
        onSuccess: (answer) => {
          // Filled again even when the answer equals the record shown: the fields show what was stored.
          setForm((f) => ({ from: f.from, fields: filledFrom(f.fields, answer) }));
          feedback.showSnack('Đã lưu cách tính cao tốc', { durationMs: SAVED_SNACK_MS });
        },
      })
      // Shown from the mutation's error, above the button.
      .catch(() => undefined);
  });
  const error = record === undefined ? rates.error : save.error;

  let body;
  if (record === undefined) {
    body = <OvPageLoad error={error} />;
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
              checked={fields.enabled}
              onChange={(e) => edit(() => ({ enabled: e.target.checked }))}
              slotProps={{ input: { 'data-testid': 'highway.enabled' } as object }}
            />
          }
          label="Áp dụng cách tính cao tốc"
        />
        <TextField
          label="Giá mỗi km vượt trên cao tốc (đ)"
          value={fields.rate}
          onChange={(e) => edit(() => ({ rate: digitsOnly(e.target.value) }))}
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
                  value={fields.km.get(id) ?? ''}
                  onChange={(text) => edit((old) => ({ km: new Map(old.km).set(id, text) }))}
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
            {errorText(error)}
          </Typography>
        )}
        <OvButton label="LƯU" data-testid="highway.save" onPressed={saving ? null : () => void submit()} />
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
