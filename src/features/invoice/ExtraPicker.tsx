import { useEffect, useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useServices } from '../../app/services';
import { money, numberOf } from '../../shared/formats';
import { catalogOptions } from '../../shared/pricing/pricing';
import type { JsonMap } from '../../shared/json';
import { fold } from '../../shared/text/fold';
import { errorText } from '../../ui/feedback';
import { OvBottomSheet, OvSkeleton } from '../../ui/kit';
import { isMap, textOf } from '../../shared/json';
import { ovColors, contentWidth } from '../../ui/theme';
import { OvSearchBar } from '../../ui/kit/OvSearchBar';
import { catalogQuery } from './api';

/** Rows built at most per keystroke: a long catalog must not slow typing down. */
const MAX_ROWS = 80;
const SHEET_HEIGHT = '80dvh';
const ALL_TIERS = '';

export interface ExtraPickerProps {
  /** The tier code of the job's tyre size or equipment group; null offers every size. */
  defaultTier: string | null;
  /** Called once: with the picked option, or without a value when the sheet is dismissed. */
  onClose: (option?: JsonMap) => void;
}

interface Pickable {
  option: JsonMap;
  code: string;
  /** The folded "full" text and code, searched by every token. */
  haystack: string;
}

interface Loaded {
  items: Pickable[];
  tiers: Map<string, string>;
}

/**
 * The bottom sheet in which one priced item of the sales catalog is picked as an extra of a job's bill.
 * Searches without diacritics; a tier narrows the tyre services to one size while goods and other
 * services stay offered.
 */
export function ExtraPicker({ defaultTier, onClose }: ExtraPickerProps) {
  const { api } = useServices();
  const catalog = useQuery({ ...catalogQuery(api), select: pickables });
  const loaded = catalog.data;
  const [query, setQuery] = useState('');
  const [chosenTier, setTier] = useState<string | null>(defaultTier);
  // A size the catalog no longer knows would hide every tyre service.
  const tier = loaded && chosenTier !== null && !loaded.tiers.has(chosenTier) ? null : chosenTier;
  const keyboard = useKeyboardInset();

  const listed = useMemo(() => (loaded ? listItems(loaded.items, query, tier) : []), [loaded, query, tier]);

  let list;
  if (!loaded && catalog.isError) {
    list = (
      <Typography role="alert" sx={{ textAlign: 'center', p: '24px 16px', whiteSpace: 'pre-line' }}>
        {errorText(catalog.error)}
      </Typography>
    );
  } else if (!loaded) {
    list = <OvSkeleton />;
  } else if (listed.length === 0) {
    list = (
      <List>
        <ListItem>
          <ListItemText primary="Không tìm thấy" />
        </ListItem>
      </List>
    );
  } else {
    list = (
      <List dense disablePadding>
        {listed.slice(0, MAX_ROWS).map(({ option, code }) => (
          <ListItemButton key={code} data-testid={`extras.option.${code}`} onClick={() => onClose(option)}>
            <ListItemText
              primary={
                tier !== null && code.startsWith(`${tier}.`) ? textOf(option.name) : textOf(option.full)
              }
              secondary={code.includes('.') ? null : option.kind === 'goods' ? 'Hàng hóa' : 'Dịch vụ khác'}
            />
            <Typography sx={{ fontWeight: 700, ml: '12px', whiteSpace: 'nowrap' }}>
              {money(option.unit_vnd)}
            </Typography>
          </ListItemButton>
        ))}
      </List>
    );
  }

  return (
    <OvBottomSheet
      testId="extras.sheet"
      onClose={onClose}
      paperSx={{
        height: keyboard > 0 ? `min(${SHEET_HEIGHT}, calc(100dvh - ${keyboard}px))` : SHEET_HEIGHT,
        // Lifted above the on-screen keyboard, so the field and the first rows stay visible.
        bottom: `${keyboard}px`,
        borderTopLeftRadius: '16px',
        borderTopRightRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        maxWidth: contentWidth('content'),
        mx: 'auto',
      }}
    >
      <Box sx={{ p: '8px 16px 8px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box
          aria-hidden
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: ovColors.switchOff, mx: 'auto' }}
        />
        <OvSearchBar
          autoFocus
          hint="Tìm dịch vụ, hàng hóa (vd: van, vá, thay lốp)"
          label="Tìm dịch vụ, hàng hóa"
          data-testid="extras.search"
          value={query}
          onChanged={setQuery}
        />
        {loaded && loaded.tiers.size > 0 && (
          <TextField
            select
            fullWidth
            size="small"
            label="Cỡ lốp của xe này"
            value={tier ?? ALL_TIERS}
            onChange={(e) => setTier(e.target.value === ALL_TIERS ? null : e.target.value)}
            slotProps={{
              select: { native: true },
              input: { notched: true },
              htmlInput: { 'data-testid': 'extras.tier' },
              inputLabel: { shrink: true },
            }}
            sx={{ '& select': { textOverflow: 'ellipsis' } }}
          >
            <option value={ALL_TIERS}>Tất cả cỡ</option>
            {[...loaded.tiers].map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </TextField>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>{list}</Box>
    </OvBottomSheet>
  );
}

/** The catalog's priced, available options in catalog order, and its tier labels. */
function pickables(catalog: JsonMap): Loaded {
  const items: Pickable[] = [];
  for (const [code, option] of catalogOptions(catalog)) {
    if (option.status !== 'available' || numberOf(option.unit_vnd) === null) continue;
    items.push({ option, code, haystack: fold(`${textOf(option.full)} ${code}`) });
  }
  const tiers = new Map<string, string>();
  for (const group of Array.isArray(catalog.groups) ? catalog.groups.filter(isMap) : []) {
    for (const tier of Array.isArray(group.tiers) ? group.tiers.filter(isMap) : []) {
      const code = textOf(tier.code);
      if (code !== '') tiers.set(code, `${textOf(group.name)} · ${textOf(tier.label)}`);
    }
  }
  return { items, tiers };
}

/** Items in scope whose text holds every folded token; tier services first, catalog order kept. */
function listItems(items: Pickable[], query: string, tier: string | null): Pickable[] {
  const tokens = fold(query)
    .split(' ')
    .filter((t) => t !== '');
  const services: Pickable[] = [];
  const others: Pickable[] = [];
  for (const item of items) {
    const tiered = item.code.includes('.');
    if (tiered && tier !== null && !item.code.startsWith(`${tier}.`)) continue;
    if (!tokens.every((t) => item.haystack.includes(t))) continue;
    (tiered ? services : others).push(item);
  }
  return [...services, ...others];
}

/** The height of the on-screen keyboard over the page, in CSS pixels; 0 where the browser cannot tell. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
