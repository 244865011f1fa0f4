/*
 * Shows the catalog in one of three ways: the hits of a search, all options of a flat catalog, or
 * the items of one group and tier followed by the extra groups. A search takes precedence over the
 * other two. Search text, choice and cart belong to the parent: the component derives the
 * selection and the list from them on render and reports edits through callbacks. Each item is
 * drawn by a card that asks the cart model for its status text and whether it may still be added.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BuildIcon from '@mui/icons-material/Build';
import ClearIcon from '@mui/icons-material/Clear';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { money } from '../../shared/formats';
import { OvCard } from '../../ui/kit';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import {
  canAdd,
  searchOptions,
  selectionOf,
  statusLine,
  tierOptions,
  type CartCatalog,
  type CartOption,
} from './model/cart';

/**
 * The choice as the parent holds it, by group name and tier code. It is not read directly for
 * display: `selectionOf` first turns it into the group and tier that are shown, and null leaves
 * that part open.
 */
export interface CatalogChoice {
  group: string | null;
  /**
   * Reset to null whenever a group chip is tapped, since the former code belongs to the tiers of
   * another group.
   */
  tier: string | null;
}

/** The catalog side of the cart: search, vehicle group and tier, and the items with their add buttons. */
export function CartCatalogPart({
  catalog,
  cart,
  search,
  onSearch,
  choice,
  onChoice,
  onAdd,
}: {
  catalog: CartCatalog;
  /**
   * Quantities by item code; a code that is absent counts as 0.
   */
  cart: ReadonlyMap<string, number>;
  search: string;
  onSearch: (text: string) => void;
  choice: CatalogChoice;
  onChoice: (choice: CatalogChoice) => void;
  onAdd: (code: string) => void;
}) {
  // Blanks alone are no search, so the browsing view stays. The clear button tests the untrimmed
  // text instead, so such blanks can still be removed with it.
  const searching = search.trim() !== '';
  // The chips, the tier field and the list all read this result, so they agree on one group and
  // tier even while `choice` holds nulls.
  const selection = selectionOf(catalog, choice.group, choice.tier);
  // The order of the tests matters: search comes first, so it works on a flat catalog as well. The
  // dependencies name the selection's two parts and not the selection, so a new wrapper around the
  // same group and tier does not rebuild the list. The cart is not among them, because quantities
  // are looked up later, in `card`.
  const listed = useMemo(() => {
    if (searching) return searchOptions(catalog, search);
    if (catalog.flat) return [...catalog.options.values()];
    return tierOptions(catalog, selection.group, selection.tier);
  }, [catalog, search, searching, selection.group, selection.tier]);
  // Governs the chips and the tier field at the top and also the extra groups at the bottom. A
  // flat catalog already lists everything in `options`, so showing the extras there would repeat
  // items.
  const browsingTiers = !searching && !catalog.flat;
  const heading = searching ? 'KẾT QUẢ TÌM KIẾM' : catalog.flat ? 'HÀNG HÓA & DỊCH VỤ' : 'DANH SÁCH DỊCH VỤ';
  // Shared by the main list and the extras, so both look up the quantity in the same way. The
  // group and tier are written on the card only for search hits, which appear without the chips
  // and tier field that tell them while browsing.
  const card = (option: CartOption) => (
    <ItemCard
      key={option.code}
      option={option}
      quantity={cart.get(option.code) ?? 0}
      showPlace={searching}
      onAdd={onAdd}
    />
  );
  // The count beside the heading is that of `listed`, so the extras below it are not included. The
  // empty text speaks of an empty catalog only for a flat one that is not being searched;
  // otherwise it says that nothing matched. The tier field is keyed by group name, so another
  // group mounts a fresh field instead of reusing one with the former group's value.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <TextField
        value={search}
        onChange={(e) => onSearch(e.target.value)}
        placeholder={
          catalog.flat ? 'Tìm theo tên, mã, mã vạch, nhóm hàng...' : 'Tìm dịch vụ, kích thước lốp...'
        }
        size="small"
        slotProps={{
          htmlInput: { 'data-testid': 'quote.search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: search !== '' && (
              <InputAdornment position="end">
                <IconButton aria-label="Xóa tìm kiếm" onClick={() => onSearch('')} edge="end">
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {browsingTiers && (
        <>
          <Typography sx={{ fontSize: textSize('note'), fontWeight: 800, color: ovColors.muted }}>
            NHÓM XE
          </Typography>
          <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '4px' }}>
            {catalog.groups.map((g) => (
              <Chip
                key={g.name}
                label={g.name}
                color={g.name === selection.group?.name ? 'primary' : 'default'}
                variant={g.name === selection.group?.name ? 'filled' : 'outlined'}
                aria-pressed={g.name === selection.group?.name}
                onClick={() => onChoice({ group: g.name, tier: null })}
              />
            ))}
          </Box>
          {selection.group && selection.group.tiers.length > 0 && (
            <TextField
              key={`quote.tier.${selection.group.name}`}
              select
              size="small"
              label="Kích thước lốp / nhóm thiết bị"
              value={selection.tier}
              onChange={(e) => onChoice({ group: choice.group, tier: e.target.value })}
              slotProps={{
                select: {
                  SelectDisplayProps: { 'data-testid': `quote.tier.${selection.group.name}` } as object,
                },
              }}
            >
              {selection.group.tiers.map((t) => (
                <MenuItem key={t.code} value={t.code} sx={{ whiteSpace: 'nowrap' }}>
                  {t.label}
                </MenuItem>
              ))}
            </TextField>
          )}
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
        <Typography sx={{ fontWeight: 800, fontSize: textSize('note') }}>{heading}</Typography>
        <Typography
          sx={{ color: ovColors.muted, fontSize: textSize('note') }}
        >{`${listed.length} mục`}</Typography>
      </Box>
      {listed.length === 0 && (
        <Typography sx={{ color: ovColors.muted }}>
          {!searching && catalog.flat
            ? 'Danh mục chưa có hàng hóa / dịch vụ đang bán. Thêm ở Quản lý → Hàng hóa & dịch vụ.'
            : 'Không tìm thấy dịch vụ phù hợp.'}
        </Typography>
      )}
      {listed.map(card)}
      {browsingTiers &&
        catalog.extras.map((group) => (
          <Box key={group.name} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Typography sx={{ fontWeight: 800, fontSize: textSize('note'), mt: '8px' }}>
              {group.name.toUpperCase()}
            </Typography>
            {group.codes.flatMap((code) => {
              // A group may name a code that `options` does not hold. The empty array drops that
              // card, while the group's heading stays.
              const option = catalog.options.get(code);
              return option ? [card(option)] : [];
            })}
          </Box>
        ))}
    </Box>
  );
}

/**
 * One item with its add button. `quantity` serves twice here: it is the number in the label, so 2
 * in the cart reads "Thêm (2)", and it goes to `canAdd`, which decides whether the button is
 * enabled.
 */
function ItemCard({
  option,
  quantity,
  showPlace,
  onAdd,
}: {
  option: CartOption;
  quantity: number;
  showPlace: boolean;
  onAdd: (code: string) => void;
}) {
  // Chooses the icon and nothing else. The price line depends on `statusLine` and the button on
  // `canAdd`, so a new status has to be considered in all three places.
  const available = option.status === 'available';
  // A status text takes the place of the price: `money` is reached only when `statusLine` gives
  // null or undefined. The text column has `minWidth: 0` so that it can shrink below its content's
  // width, and the button has `flexShrink: 0`, so a long name does not squeeze it.
  return (
    <OvCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        {available ? (
          <BuildIcon sx={{ color: ovColors.accent }} />
        ) : (
          <InfoOutlinedIcon sx={{ color: ovColors.muted }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{option.name}</Typography>
          {showPlace && option.groupName !== '' && (
            <Typography
              sx={{
                color: ovColors.muted,
                fontSize: textSize('note'),
                ...clampLines(2),
              }}
            >
              {`${option.groupName} · ${option.tierLabel}`}
            </Typography>
          )}
          <Typography sx={{ color: ovColors.accent, fontWeight: 700 }}>
            {statusLine(option) ?? money(option.unitVnd)}
          </Typography>
        </Box>
        <Button
          variant="outlined"
          data-testid={`quote.add.${option.code}`}
          disabled={!canAdd(option, quantity)}
          onClick={() => onAdd(option.code)}
          sx={{ minHeight: 40, flexShrink: 0 }}
        >
          {quantity > 0 ? `Thêm (${quantity})` : 'Thêm'}
        </Button>
      </Box>
    </OvCard>
  );
}
