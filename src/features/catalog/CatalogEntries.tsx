/**
 * The catalog list under an entry filter: the group choice, the number of entries, then the entries under
 * their headings, drawn a window at a time once the list is long.
 */
import { memo, useMemo, type RefObject } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import WidgetsOutlinedIcon from '@mui/icons-material/WidgetsOutlined';
import { OvTapCard } from '../../ui/kit';
import { VirtualRows } from '../../ui/layout/VirtualRows';
import { clampLines, ovColors, textSize } from '../../ui/theme';
import {
  catalogList,
  priceLine,
  subtitleLines,
  titleOf,
  type CatalogIndex,
  type EntryFilter,
  type ListRow,
} from './model/catalogList';

/** A heading or an entry: the rows the window draws. */
type Line = { heading: string; key: string } | { row: ListRow; key: string };

/** Lists this long are drawn a window at a time: each card costs the page's opening. */
const WINDOW_FROM = 40;
/**
 * One estimate serves headings and cards alike, though their heights differ. It is used only on
 * the windowed path, as the height VirtualRows is given for a line.
 */
const LINE_ESTIMATE_PX = 84;
/**
 * Kept outside the component, so VirtualRows gets the same function at each render.
 */
const lineKey = (line: Line) => line.key;

/**
 * Holds no state of its own: the group, search and filter arrive as props, and a choice goes back
 * through `onGroup` or `onOpen`. The parent must pass the new group back in before the list
 * changes.
 */
export function CatalogEntries({
  index,
  filter,
  group,
  groups,
  search,
  scroller,
  onGroup,
  onOpen,
}: {
  index: CatalogIndex;
  filter: EntryFilter;
  /**
   * Null means no group is chosen. The select shows it as '' and turns '' back into null, so a
   * group named '' could not be told from "Tất cả nhóm".
   */
  group: string | null;
  groups: readonly string[];
  search: string;
  /**
   * The element that scrolls belongs to the parent; this component adds no scroll area and only
   * hands the ref to VirtualRows.
   */
  scroller: RefObject<HTMLElement | null>;
  onGroup: (group: string | null) => void;
  onOpen: (row: ListRow) => void;
}) {
  // Both the count and the lines below derive from this one result, so they always describe the
  // same filter, group and search.
  const list = useMemo(() => catalogList(index, { filter, group, search }), [index, filter, group, search]);
  // Flattens the sections so that headings and entries share one window. Headings therefore count
  // towards WINDOW_FROM: 38 entries under 2 headings make 40 lines and are drawn whole, one more
  // entry switches to the window. Keys for a first section with DV1 and DV2 are `h0`, `0.1.DV1`,
  // `0.2.DV2`; the `h` keeps headings apart from entries. A row that shifts gets a new key.
  const lines = useMemo(() => {
    const out: Line[] = [];
    list.sections.forEach((section, s) => {
      out.push({ heading: section.heading, key: `h${s}` });
      // The code names an entry; the position tells apart two that share one.
      for (const row of section.rows) out.push({ row, key: `${s}.${out.length}.${row.code}` });
    });
    return out;
  }, [list]);
  // `onOpen` is passed on without a wrapper. An inline arrow here would be new at each render and
  // defeat the memo on EntryCard, so the parent should also keep its callback stable.
  const draw = (line: Line) =>
    'heading' in line ? <Heading text={line.heading} /> : <EntryCard row={line.row} onOpen={onOpen} />;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <TextField
        select
        size="small"
        label="Nhóm hàng"
        value={group ?? ''}
        onChange={(e) => onGroup(e.target.value === '' ? null : e.target.value)}
        slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'catalog.group' } }}
      >
        <option value="">Tất cả nhóm</option>
        {groups.map((g, i) => (
          <option key={`${i}.${g}`} value={g}>
            {g}
          </option>
        ))}
      </TextField>
      <Typography data-testid="catalog.count" sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
        {`${list.total} mục`}
      </Typography>
      {list.total === 0 && <Typography sx={{ color: ovColors.muted }}>Không có mục phù hợp.</Typography>}
      {lines.length > WINDOW_FROM ? (
        <VirtualRows
          items={lines}
          itemKey={lineKey}
          estimatePx={LINE_ESTIMATE_PX}
          scroller={scroller}
          gapPx={8}
          renderItem={draw}
        />
      ) : (
        lines.map((line) => <Box key={line.key}>{draw(line)}</Box>)
      )}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Typography sx={{ fontWeight: 700, color: ovColors.accent, pt: '8px', px: '4px', ...clampLines(1) }}>
      {text}
    </Typography>
  );
}

/**
 * Kinds with an icon of their own. Any other kind, services included, falls back to the wrench in
 * EntryCard, so a new kind still draws without an entry here.
 */
const KIND_ICONS: Readonly<Record<string, typeof BuildOutlinedIcon>> = {
  goods: Inventory2OutlinedIcon,
  combo: WidgetsOutlinedIcon,
};

/** One entry; drawn again only when its row changes, so a keystroke redraws only what it moves. */
const EntryCard = memo(function EntryCard({ row, onOpen }: { row: ListRow; onOpen: (row: ListRow) => void }) {
  const { entry, active } = row;
  const Icon = KIND_ICONS[row.kind] ?? BuildOutlinedIcon;
  const [first, second] = subtitleLines(entry);
  const price = priceLine(entry);
  const open = () => onOpen(row);
  return (
    <OvTapCard
      testId={`catalog.item.${row.code}`}
      onTap={open}
      icon={<Icon />}
      active={active}
      end={
        <Typography
          data-testid={`catalog.price.${row.code}`}
          sx={{
            flex: 'none',
            fontWeight: 700,
            fontSize: textSize('note'),
            color: price.accent ? ovColors.accent : ovColors.muted,
            textAlign: 'right',
            maxWidth: '35%',
          }}
        >
          {price.text}
        </Typography>
      }
    >
      <Typography sx={{ fontWeight: 700, color: active ? ovColors.ink : ovColors.muted, ...clampLines(2) }}>
        {titleOf(entry)}
      </Typography>
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, ...clampLines(1) }}>
        {first}
      </Typography>
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, ...clampLines(1) }}>
        {second}
      </Typography>
    </OvTapCard>
  );
});
