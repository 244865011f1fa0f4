/**
 * "Hàng hóa & dịch vụ": the catalog's entries as code · name rows, each opening its editor, with
 * "THÊM MỚI" for a user who may change prices. It reads the catalog again when an editor changed it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../app/services';
import { textOf, type Json } from '../../shared/json';
import { useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvChipGroup, OvEmpty, OvScaffold, OvSearchBar } from '../../ui/kit';
import { useNavigator } from '../../ui/navigator';
import { contentWidth } from '../../ui/theme';
import { CatalogStore } from './CatalogStore';
import { openItemEditor } from './ItemEditorScreen';
import { SizesView } from './tyres/SizesView';

type View = 'items' | 'sizes';
const VIEWS = [
  { key: 'items', label: 'Tất cả', testId: 'catalog.view.items' },
  { key: 'sizes', label: 'Cỡ lốp', testId: 'catalog.view.sizes' },
] as const;

/**
 * Only null and undefined count as missing; 0 and '' are present.
 */
const present = (value: Json | undefined) => value !== undefined && value !== null;

export function CatalogPage() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const feedback = useFeedback();
  const nav = useNavigator();
  // The initializer runs once, so a single store lasts as long as the page. SizesView and the
  // editor work from this same store.
  const [store] = useState(() => new CatalogStore(queryClient, api));
  // The store changes in place, which React does not notice. Raising this counter is what draws
  // the page again after a load; its value is never read.
  const [, setLoaded] = useState(0);
  // Keeps the "no entries" message away after a failed load, when an empty list proves nothing
  // about the catalog.
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View>('items');
  // Narrows the sizes view only. It is held here, so the text survives a switch to the entries and
  // back.
  const [query, setQuery] = useState('');

  // Not single-flight: a page that wrote waits for the read that shows its write; the store keeps the newest.
  const reload = async () => {
    // A failure is shown and swallowed, so the returned promise does not reject for it: a caller
    // that awaits this learns that the read ended, not that it succeeded.
    try {
      await store.load();
      setFailed(false);
    } catch (error) {
      setFailed(true);
      feedback.showError(error);
    }
    // Runs after success and failure alike, since the rows are read from the store while drawing.
    setLoaded((n) => n + 1);
  };
  // The first load and the one after an editor go through this wrapper, while SizesView receives
  // the bare `reload`.
  const [load] = useSingleFlight(reload);
  // Runs again whenever `load` changes identity. It relies on useSingleFlight returning a stable
  // function although `reload` is new at each render; otherwise each finished load would draw the
  // page and start another.
  useEffect(() => {
    void load();
  }, [load]);

  // Null opens the editor for a new entry, a code opens that entry. A code the store does not hold
  // opens nothing, rather than falling through to the new-entry form. The editor gets a shallow
  // copy, so assigning to its top-level fields leaves the store's item alone; nested values are
  // still shared.
  const open = async (code: string | null) => {
    const item = code === null ? null : store.item(code);
    if (code !== null && item === null) return;
    const changed = await openItemEditor(nav, api, store.payload, item === null ? null : { ...item });
    if (changed) void load();
  };

  // Conversion units and per-size services are reached from their base entry and their size.
  const rows = store.items.filter((i) => !present(i.tier) && !present(i.master_unit_id));
  const body = (
    <Box sx={{ p: '12px', maxWidth: contentWidth('list'), mx: 'auto', width: '100%' }}>
      <OvChipGroup options={VIEWS} value={view} onChange={setView} scroll sx={{ mb: '12px' }} />
      {view === 'sizes' && (
        <>
          <Box sx={{ mb: '12px' }}>
            <OvSearchBar hint="Tìm cỡ lốp" value={query} onChanged={setQuery} data-testid="catalog.search" />
          </Box>
          <SizesView store={store} api={api} reload={reload} query={query} />
        </>
      )}
      {view === 'items' && store.canPrices && (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          data-testid="catalog.add"
          onClick={() => void open(null)}
        >
          THÊM MỚI
        </Button>
      )}
      {view !== 'items' ? null : rows.length === 0 && !failed ? (
        <OvEmpty text="Chưa có hàng hóa / dịch vụ" icon={<Inventory2OutlinedIcon />} />
      ) : (
        <List dense>
          {rows.map((i, n) => (
            <ListItemButton
              key={`${n}.${textOf(i.code)}`}
              data-testid={`catalog.item.${textOf(i.code)}`}
              onClick={() => void open(textOf(i.code))}
            >
              <ListItemText primary={`${textOf(i.code)} · ${textOf(i.name)}`} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
  return <OvScaffold title="Hàng hóa & dịch vụ" body={body} />;
}
