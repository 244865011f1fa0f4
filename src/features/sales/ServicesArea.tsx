/*
 * Builds table rows from the catalog, the cart and the search text, and hands them to one table
 * per source. Catalog items are looked up by code in the options map, then paired with their cart
 * quantity and their labour for the package. The search text lives in the form and filters the
 * KiotViet goods and the extra groups, while the tyre size's services stay whole. No state is kept
 * here: changes leave through state and onAdd, and come back as a new form.
 */
import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import { extraGroups } from '../../shared/job/invoice';
import type { JsonMap } from '../../shared/json';
import { isMap, textOf } from '../../shared/json';
import { OvSearchBar } from '../../ui/kit';
import { ovColors, textSize } from '../../ui/theme';
import type { PosForm } from './model/form';
import { KV_MIN_CHARS, kvSearch } from './model/kiotviet';
import { hasTyreSizes } from './model/packages';
import type { PosScreenState } from './model/PosScreenState';
import { groupItems, hit, labourOf, queryOf, tierOf, tierServices } from './model/services';
import { ServiceTable, type RowModel } from './ServiceTable';

export interface ServicesAreaProps {
  state: PosScreenState;
  form: PosForm;
  catalog: JsonMap;
  /** The option map of this build of the page. */
  options: ReadonlyMap<string, JsonMap>;
  /** The package in force. */
  pkg: JsonMap;
  /**
   * A tap on a row passes no delta; the row's buttons pass 1 or -1.
   */
  onAdd: (code: string, delta?: number) => void;
  /**
   * The element that scrolls the page, handed to each table so it can tell which rows are near the
   * visible part.
   */
  scroller: RefObject<HTMLElement | null>;
}

/**
 * Shown when the search text is empty; with a text the message names what was not found.
 */
const EMPTY_CATALOG = 'Chưa có hàng hóa / dịch vụ. Admin tạo trong Quản lý → Hàng hóa, dịch vụ.';

/** The search field, the goods found in KiotViet, the tyre size's services and the extra groups. */
export function ServicesArea({ state, form, catalog, options, pkg, onAdd, scroller }: ServicesAreaProps) {
  // Strictly true: a missing flag or the string 'true' counts as off.
  const kiotviet = catalog.kiotviet_goods === true;
  // Without tyre sizes the search field shows even when KiotViet is off, the empty message may
  // appear, and extra groups may get a labour column.
  const tyres = hasTyreSizes(catalog);
  // The cleaned text is for matching and messages, so ' Van ' becomes 'van'; the field itself
  // keeps the text as typed.
  const query = queryOf(form.kvQuery);
  const rowOf = (item: JsonMap): RowModel => ({
    item,
    quantity: form.cart.get(textOf(item.code)) ?? 0,
    labour: labourOf(item, form.service, pkg),
  });
  const entries = (codes: JsonMap[]) =>
    codes.flatMap((i) => {
      // A code the option map doesn't know is dropped, so no row is drawn without its data.
      const entry = options.get(textOf(i.code));
      return entry ? [entry] : [];
    });

  // The length is measured on the cleaned text, so spaces don't count. The goods held are matched
  // again because they need not fit the text typed since.
  const goods = query.length >= KV_MIN_CHARS ? [...form.kvItems.values()].filter((g) => hit(g, query)) : [];
  const tier = tierOf(catalog, form.tier);
  // Null means no tyre size is chosen. A size without services gives an empty array, which is
  // truthy, so its table still shows a header.
  const tierRows = tier ? entries(tierServices(tier)).map(rowOf) : null;
  // Items are filtered before their rows are built, so labour is worked out for matches alone; a
  // group left with no rows disappears together with its title.
  const extras = extraGroups(catalog)
    .map((group) => ({
      name: textOf(group.name),
      rows: entries(groupItems(group))
        .filter((item) => hit(item, query))
        .map(rowOf),
    }))
    .filter((group) => group.rows.length > 0);
  // One item with a labour map is enough to give the whole table the column.
  const carriesLabour = (rows: readonly RowModel[]) => rows.some((r) => isMap(r.item.labor));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {(!tyres || kiotviet) && (
        <OvSearchBar
          data-testid="pos.itemSearch"
          hint={
            kiotviet ? 'Tìm lốp, phụ tùng KiotViet: tên, mã, cỡ…' : 'Tìm hàng hóa, dịch vụ: tên, mã, mã vạch…'
          }
          value={form.kvQuery}
          onChanged={(text) => {
            // kvSearch receives just the state, so the new text must be in the form before it
            // runs. Without KiotViet the update alone is enough, as the filtering happens while
            // drawing.
            state.update({ kvQuery: text });
            if (kiotviet) kvSearch(state);
          }}
          start={form.kvBusy ? <CircularProgress size={18} /> : undefined}
          end={
            form.kvQuery !== '' && (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Xóa tìm kiếm"
                  onClick={() => {
                    state.update({ kvQuery: '' });
                    // An empty text searches nothing; this only drops a search still waiting.
                    kvSearch(state);
                  }}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            )
          }
        />
      )}
      {!tyres && extras.length === 0 && (
        <Typography
          sx={{ textAlign: 'center', color: ovColors.muted, fontSize: textSize('body'), py: '12px' }}
        >
          {query !== '' ? `Không tìm thấy "${query}".` : EMPTY_CATALOG}
        </Typography>
      )}
      {goods.length > 0 && (
        <ServiceTable
          title="HÀNG KIOTVIET"
          rows={goods.map(rowOf)}
          labourColumn={false}
          onAdd={onAdd}
          scroller={scroller}
        />
      )}
      {tier && tierRows && (
        <ServiceTable
          title={`DỊCH VỤ · ${textOf(tier.label)}`}
          rows={tierRows}
          labourColumn={carriesLabour(tierRows)}
          onAdd={onAdd}
          scroller={scroller}
        />
      )}
      {extras.map((group, i) => (
        <ServiceTable
          key={`${group.name}#${i}`}
          title={group.name.toUpperCase()}
          rows={group.rows}
          labourColumn={!tyres && carriesLabour(group.rows)}
          onAdd={onAdd}
          scroller={scroller}
        />
      ))}
    </Box>
  );
}
