/**
 * "Hàng hóa & dịch vụ": every service, goods entry and combo of the shop, filtered, searched and grouped,
 * with the tyre views embedded. The screen owns the one catalog store that every view opened from it
 * shares, and reads it again after a child's change, on the user's ask and on a new configuration.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import GridOnIcon from '@mui/icons-material/GridOn';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../app/services';
import { isMap, type JsonMap } from '../../shared/json';
import { errorText } from '../../ui/feedback';
import { useShown, useSingleFlight } from '../../ui/hooks';
import { OvChipGroup, OvError, OvPageToolbar, OvSearchBar, OvSkeleton } from '../../ui/kit';
import { PullToRefresh } from '../../ui/layout/PullToRefresh';
import { useNavigator } from '../../ui/navigator';
import { contentWidth } from '../../ui/theme';
import { AttributesScreen } from './AttributesScreen';
import { CatalogEntries } from './CatalogEntries';
import { CatalogStore } from './CatalogStore';
import { CategoriesScreen } from './CategoriesScreen';
import { openItemEditor } from './ItemEditorScreen';
import {
  chipText,
  filterAfterLoad,
  filtersFor,
  groupChoices,
  indexCatalog,
  isKiotMode,
  type CatalogFilter,
  type ListRow,
} from './model/catalogList';
import { openPriceMatrix, SizesSlot, TyreServicesSlot } from './tyreSlots';

type Frozen = Readonly<JsonMap>;

const itemsOf = (payload: Frozen): Frozen[] =>
  Array.isArray(payload.items) ? payload.items.filter(isMap) : [];

export function CatalogScreen() {
  const { api, configSync } = useServices();
  const queryClient = useQueryClient();
  const nav = useNavigator();
  const shown = useShown();
  const [store] = useState(() => new CatalogStore(queryClient, api));
  const [payload, setPayload] = useState<Frozen | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [filter, setFilter] = useState<CatalogFilter>('tyre');
  const [group, setGroup] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const scroller = useRef<HTMLDivElement | null>(null);

  // Loads may overlap (a new configuration during a pull to refresh): the store assigns only the newest
  // started, and each caller settles with that one's outcome, so an older failure never shows over it.
  const load = useCallback(
    () =>
      store.load().then(
        () => {
          if (!shown()) return;
          setPayload(store.payload);
          setError(null);
          setFilter((f) => filterAfterLoad(f, isKiotMode(store.payload)));
        },
        (failure: unknown) => {
          if (shown()) setError(errorText(failure));
        },
      ),
    [store, shown],
  );

  // The first load, and one at every new configuration revision until the screen closes.
  useEffect(() => {
    void load();
    return configSync.listen(() => void load());
  }, [load, configSync]);

  const index = useMemo(() => indexCatalog(payload === null ? [] : itemsOf(payload)), [payload]);
  const groups = useMemo(() => (payload === null ? [] : groupChoices(payload)), [payload]);
  const kiot = payload !== null && isKiotMode(payload);

  // One page opened at a time: a second tap before the first page shows would push it twice.
  const [openPage] = useSingleFlight(async (open: () => Promise<boolean>) => {
    if (await open()) void load();
  });
  const openEditor = useCallback(
    (row: ListRow | null) =>
      void openPage(() => openItemEditor(nav, api, store.payload, row === null ? null : { ...row.entry })),
    [openPage, nav, api, store],
  );
  const onOpen = useCallback((row: ListRow) => openEditor(row), [openEditor]);
  const openMatrix = useCallback(
    () => void openPage(() => openPriceMatrix(nav, store)),
    [openPage, nav, store],
  );
  const openCategories = () =>
    void openPage(async () => (await nav.push<boolean>(<CategoriesScreen />)) === true);
  // The attributes change no entry: the list is not read again when the page closes.
  const openAttributes = () =>
    void openPage(async () => {
      await nav.push(<AttributesScreen />);
      return false;
    });

  const action = (title: string, icon: ReactNode, run: () => void, testId?: string, off = false) => (
    <Tooltip title={title}>
      <span>
        <IconButton color="inherit" aria-label={title} data-testid={testId} disabled={off} onClick={run}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  const actions = [
    ...(kiot
      ? []
      : [action('Bảng giá tổng', <GridOnIcon />, openMatrix, 'catalog.matrix', payload === null)]),
    action('Nhóm hàng', <AccountTreeOutlinedIcon />, openCategories, 'catalog.categories'),
    action('Thuộc tính', <LabelOutlinedIcon />, openAttributes, 'catalog.attributes'),
    action('Tải lại', <RefreshIcon />, () => void load(), 'catalog.reload'),
  ];

  let body;
  // A failed load shows its error even over the list loaded before: what is shown may be out of date.
  if (error !== null) body = <OvError message={error} onRetry={() => void load()} />;
  else if (payload === null) body = <OvSkeleton />;
  else {
    const chips = filtersFor(kiot).map((chip) => ({
      key: chip.key,
      label: chipText(chip, index, store.tiers.length),
      testId: `catalog.filter.${chip.key}`,
    }));
    const slot = { store, reload: load, search, openMatrix };
    body = (
      <>
        <OvSearchBar
          hint="Tìm theo tên, mã hàng, cỡ lốp…"
          value={search}
          onChanged={setSearch}
          data-testid="catalog.search"
          end={
            search !== '' && (
              <IconButton
                aria-label="Xóa tìm kiếm"
                data-testid="catalog.search.clear"
                onClick={() => setSearch('')}
              >
                <CloseIcon />
              </IconButton>
            )
          }
        />
        <OvChipGroup options={chips} value={filter} onChange={setFilter} scroll label="Lọc" />
        {filter === 'tyre' && <TyreServicesSlot {...slot} />}
        {filter === 'sizes' && <SizesSlot {...slot} />}
        {filter !== 'tyre' && filter !== 'sizes' && (
          <CatalogEntries
            index={index}
            filter={filter}
            group={group}
            groups={groups}
            search={search}
            scroller={scroller}
            onGroup={setGroup}
            onOpen={onOpen}
          />
        )}
      </>
    );
  }

  return (
    <Box
      data-testid="catalog"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <OvPageToolbar title="Hàng hóa & dịch vụ" actions={actions} />
      </AppBar>
      <Box
        ref={scroller}
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <PullToRefresh scroller={scroller} onRefresh={load} testId="catalog.pull" />
        <Box
          sx={{
            maxWidth: contentWidth('list'),
            mx: 'auto',
            // Room under the last card for the floating button.
            p: '12px 12px 96px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
          }}
        >
          {body}
        </Box>
      </Box>
      {payload?.can_edit_prices === true && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="catalog.add"
          onClick={() => openEditor(null)}
          sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
        >
          <AddIcon sx={{ mr: 1 }} />
          THÊM MỚI
        </Fab>
      )}
    </Box>
  );
}
