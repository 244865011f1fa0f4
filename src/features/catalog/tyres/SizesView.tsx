/**
 * The tyre sizes by vehicle group, narrowed by the catalog page's search: each row opens the size's editor,
 * and "THÊM CỠ MỚI" adds a size (empty, or copying another's prices and labour) and opens it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { textOf, type Json } from '../../../shared/json';
import { useFeedback } from '../../../ui/feedback';
import { useShown, useSingleFlight } from '../../../ui/hooks';
import { OvCard } from '../../../ui/kit';
import { useNavigator } from '../../../ui/navigator';
import { ovColors, textSize } from '../../../ui/theme';
import { addTier, type CatalogClient } from '../api';
import type { CatalogStore } from '../CatalogStore';
import { laborMissingCount, sizeGroups, sizeSubtitle } from '../model/sizeList';
import { askSize } from '../SizeDialog';
import { openSizeScreen } from './SizeScreen';

/**
 * The shape of one size as the row reads it; its values are unchecked JSON, so the code is turned
 * into text with textOf before it is used as a key or passed on.
 */
type Map_ = Readonly<Record<string, Json>>;

/**
 * The list is worked out from the store and the query at each render and nothing is kept in state
 * here, so a changed catalog shows once the parent renders again after a reload.
 */
export function SizesView({
  store,
  api,
  reload,
  query,
}: {
  store: CatalogStore;
  api: CatalogClient;
  /** Reads the catalog again and shows what it read. */
  reload: () => Promise<void>;
  query: string;
}) {
  const nav = useNavigator();
  const feedback = useFeedback();
  const shown = useShown();

  // The editor's answer decides whether the catalog is read again: when it resolves to false the
  // list stays as it is and no request is spent. Both a tapped row and a newly added size come
  // through here.
  const open = async (code: string) => {
    if (await openSizeScreen(nav, store, api, code)) await reload();
  };

  // Adding runs in a fixed order: ask for the size, create it, read the catalog again, then open
  // the editor on the code the server returned. The wrapper keeps a second tap from starting
  // another add while this one runs.
  const [add] = useSingleFlight(async () => {
    const answer = await askSize(feedback, store, null);
    // A null answer means nothing is to be added. The view may also have gone while the dialog was
    // open, and then it stops before anything is written.
    if (answer === null || !shown()) return;
    try {
      const size = await addTier(api, { ...answer });
      // This runs even if the view has gone, because the size already exists by now. It must also
      // come before opening: the editor gets just the code and the store, so the store has to hold
      // the new size first.
      await reload();
      if (shown()) await open(size.code);
    } catch (error) {
      // A failure of the create, the reload or the editor ends here, and is shown only while the
      // view is still there.
      if (shown()) feedback.showError(error);
    }
  });

  const groups = sizeGroups(store.tiers, query);
  const labour = store.canLabor;
  // The index is part of the React key, so two sizes of a group with the same code text still get
  // different keys.
  const row = (size: Map_, n: number) => {
    const code = textOf(size.code);
    // Without the labour right the count is forced to 0, which also keeps the warning chip off the
    // row.
    const missing = labour ? laborMissingCount(size) : 0;
    return (
      <ListItemButton
        key={`${n}.${code}`}
        data-testid={`sizes.${code}`}
        onClick={() => void open(code)}
        sx={{ px: 0 }}
      >
        <ListItemText
          primary={textOf(size.label)}
          secondary={sizeSubtitle(size)}
          slotProps={{
            primary: {
              sx: { color: size.hidden === true ? ovColors.switchOff : ovColors.ink, fontWeight: 700 },
            },
          }}
        />
        {missing > 0 && (
          <Chip
            size="small"
            label={`Thiếu công ${missing}`}
            sx={{ bgcolor: 'ov.warningContainer', color: 'ov.accent', fontWeight: 700 }}
          />
        )}
        <ChevronRightIcon sx={{ color: ovColors.muted }} />
      </ListItemButton>
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {store.canPrices && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<AddIcon />}
          data-testid="sizes.add"
          onClick={() => void add()}
        >
          THÊM CỠ MỚI
        </Button>
      )}
      {groups.length === 0 && (
        <Typography sx={{ textAlign: 'center', color: ovColors.muted, p: '24px' }}>
          Không tìm thấy cỡ phù hợp.
        </Typography>
      )}
      {groups.map((group) => (
        <OvCard key={group.name}>
          <Box sx={{ display: 'flex', alignItems: 'baseline' }} data-testid={`sizes.group.${group.name}`}>
            <Typography sx={{ fontWeight: 800, flex: 1 }}>{group.name}</Typography>
            <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
              {`${group.sizes.length} cỡ`}
            </Typography>
          </Box>
          <List dense disablePadding>
            {group.sizes.map(row)}
          </List>
        </OvCard>
      ))}
    </Box>
  );
}
