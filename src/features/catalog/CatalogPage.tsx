/**
 * "Hàng hóa & dịch vụ": the catalog's entries as code · name rows, each opening its editor, with
 * "THÊM MỚI" for a user who may change prices. It reads the catalog again when an editor changed it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import GridOnIcon from '@mui/icons-material/GridOn';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../app/services';
import { textOf, type Json } from '../../shared/json';
import { useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvEmpty, OvScaffold } from '../../ui/kit';
import { useNavigator } from '../../ui/navigator';
import { contentWidth } from '../../ui/theme';
import { CatalogStore } from './CatalogStore';
import { openItemEditor } from './ItemEditorScreen';
import { openPriceMatrix } from './tyres/PriceMatrix';
import { TyreServicesView } from './tyres/TyreServicesView';
import { tyreServiceKinds } from './model/tyreServices';

const present = (value: Json | undefined) => value !== undefined && value !== null;

export function CatalogPage() {
  const { api } = useServices();
  const queryClient = useQueryClient();
  const feedback = useFeedback();
  const nav = useNavigator();
  const [store] = useState(() => new CatalogStore(queryClient, api));
  const [, setLoaded] = useState(0);
  const [failed, setFailed] = useState(false);
  const [filter, setFilter] = useState<'list' | 'tyre'>('list');

  const [load] = useSingleFlight(async () => {
    try {
      await store.load();
      setFailed(false);
    } catch (error) {
      setFailed(true);
      feedback.showError(error);
    }
    setLoaded((n) => n + 1);
  });
  useEffect(() => {
    void load();
  }, [load]);

  const open = async (code: string | null) => {
    const item = code === null ? null : store.item(code);
    if (code !== null && item === null) return;
    const changed = await openItemEditor(nav, api, store.payload, item === null ? null : { ...item });
    if (changed) void load();
  };

  // Conversion units and per-size services are reached from their base entry and their size.
  const rows = store.items.filter(
    (i) => !present(i.tier) && !present(i.master_unit_id) && i.deleted !== true,
  );
  const loaded = Object.keys(store.payload).length > 0;
  const body = (
    <Box sx={{ p: '12px', maxWidth: contentWidth('list'), mx: 'auto', width: '100%' }}>
      <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', mb: '8px' }}>
        <Chip
          label={`Dịch vụ lốp (${tyreServiceKinds.length})`}
          color={filter === 'tyre' ? 'primary' : 'default'}
          onClick={() => setFilter(filter === 'tyre' ? 'list' : 'tyre')}
          data-testid="catalog.filter.tyre"
        />
      </Box>
      {store.canPrices && (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          data-testid="catalog.add"
          onClick={() => void open(null)}
        >
          THÊM MỚI
        </Button>
      )}
      {filter === 'tyre' ? (
        <TyreServicesView store={store} reload={load} />
      ) : rows.length === 0 && !failed ? (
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
  const matrix = async () => {
    if (await openPriceMatrix(nav, store)) await load();
  };
  const actions =
    store.payload.mode === 'kiotviet'
      ? []
      : [
          <IconButton
            key="matrix"
            color="inherit"
            title="Bảng giá tổng"
            aria-label="Bảng giá tổng"
            disabled={!loaded}
            onClick={() => void matrix()}
            data-testid="catalog.matrix"
          >
            <GridOnIcon />
          </IconButton>,
        ];
  return <OvScaffold title="Hàng hóa & dịch vụ" body={body} actions={actions} />;
}
