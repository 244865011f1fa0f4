import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../../app/services';
import { useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvPageLoad, OvScaffold } from '../../ui/kit';
import { contentWidth } from '../../ui/theme';
import type { PriceTableData } from '../../shared/schemas';
import { loadPriceTable, priceTableQuery, savePriceTable } from './api';
import { loadedState, offeredGroups, type EditorState } from './model/priceEditor';
import { priceTableSave } from './model/priceSave';
import { kiotVietMode } from './model/priceTable';
import { SpecialCard, TierCard } from './PriceCellsCards';
import { FeesCard, GeneralCard, SurchargeCard } from './PriceTableCards';
import type { Edit } from './PriceTableFields';

const SAVED = 'Đã lưu bảng giá. Báo giá mới dùng giá này ngay.';

/**
 * The price table the server quotes with: the mobile factor and step, the km rounding, each package's
 * inspection fee, the hourly surcharges and the price of every service per tier. Saving sends only what
 * changed and loads the table again.
 */
export function PriceTableScreen() {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const table = useQuery(priceTableQuery(api));
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Each answer read (on opening, after a save) makes every field afresh from the stored table; the group
  // and tier on screen stay. Between reads the fields hold what the admin types.
  const [form, setForm] = useState<{ from: PriceTableData | undefined; editor: EditorState | null }>({
    from: undefined,
    editor: null,
  });
  let editor = form.editor;
  if (table.data !== undefined && table.data !== form.from) {
    editor = loadedState(table.data, form.editor ?? undefined);
    setForm({ from: table.data, editor });
  }
  const edit: Edit = useCallback(
    (change) => setForm((f) => (f.editor ? { ...f, editor: change(f.editor) } : f)),
    [],
  );

  const [save, saving] = useSingleFlight(async () => {
    if (!editor) return;
    // The checks write the parsed cells into the working rates, refused or not.
    const rates = new Map(editor.rates);
    const outcome = priceTableSave({ ...editor, rates });
    setForm((f) =>
      f.editor && f.editor.loaded === editor.loaded ? { ...f, editor: { ...f.editor, rates } } : f,
    );
    if (outcome.kind === 'refused') {
      feedback.showError(outcome.message);
      return;
    }
    try {
      await savePriceTable(api, outcome.body);
    } catch (error) {
      // Nothing is reloaded: every edit stays on screen for the next try.
      if (open.current) feedback.showError(error);
      return;
    }
    if (!open.current) return;
    // A failed reload leaves the edited table shown; the table was stored all the same.
    await loadPriceTable(queryClient, api).catch(() => undefined);
    feedback.showSnack(SAVED);
  });

  const kiotViet = editor !== null && kiotVietMode(editor.loaded);
  let body;
  if (editor === null) {
    body = <OvPageLoad error={table.error} />;
  } else {
    const priced = offeredGroups(editor.loaded).length > 0;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 'calc(100dvh - 56px)' }}>
        <Box
          sx={{
            flex: 1,
            p: '12px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            maxWidth: contentWidth('content'),
            mx: 'auto',
            width: '100%',
          }}
        >
          <GeneralCard state={editor} edit={edit} kiotViet={kiotViet} />
          <FeesCard state={editor} edit={edit} kiotViet={kiotViet} />
          <SurchargeCard state={editor} edit={edit} />
          {priced && <TierCard state={editor} edit={edit} />}
          {priced && <SpecialCard state={editor} edit={edit} />}
        </Box>
        <Box
          // Snack bars stand above this bar, never over its button.
          data-ov-bottom-action=""
          sx={{
            position: 'sticky',
            bottom: 0,
            p: '8px 12px calc(8px + env(safe-area-inset-bottom))',
            bgcolor: 'background.paper',
          }}
        >
          <Button
            fullWidth
            variant="contained"
            startIcon={<SaveIcon />}
            data-testid="price.save"
            disabled={saving}
            onClick={() => void save()}
            sx={{ minHeight: 52 }}
          >
            {saving ? 'Đang lưu...' : 'LƯU BẢNG GIÁ'}
          </Button>
        </Box>
      </Box>
    );
  }

  return <OvScaffold title={kiotViet ? 'Phụ thu giờ & km' : 'Bảng giá dịch vụ'} body={body} />;
}
