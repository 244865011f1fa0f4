/**
 * The page of one catalog entry: kind, names, group or category, units, prices, labour, status and
 * descriptions, with the row groups of units, variants, components and stock. Open it with
 * `openItemEditor`, which answers true once the server holds something new from it, however it closed.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { useServices } from '../../app/services';
import { isMap, textOf, type Json, type JsonMap } from '../../shared/json';
import { askText } from '../../ui/askOneLine';
import { useFeedback } from '../../ui/feedback';
import { useSingleFlight } from '../../ui/hooks';
import { OvScaffold } from '../../ui/kit';
import { useNavigator, usePageClose, type Navigator } from '../../ui/navigator';
import { contentWidth, ovColors, textSize } from '../../ui/theme';
import { addCategory, itemWrites, type CatalogClient } from './api';
import { askComponent, askUnit, askVariant } from './dialogs';
import { ComboRows, Section, StockRows, UnitRows, VariantRows } from './ItemRows';
import { ItemPriceFields } from './ItemPriceFields';
import { FieldLine, ItemInfoFields, ItemStatusFields } from './ItemInfoFields';
import { ItemEditor } from './model/ItemEditor';
export type { TextBinding } from './ItemInfoFields';
import { componentCandidates } from './model/itemDialogs';
import { editText, type TextField as Field } from './model/itemDraft';

type Map_ = Readonly<Record<string, Json>>;

/** What a delete does, told before it is confirmed; "{DEL}" is the mark old orders show, written as is. */
const DELETE_NOTE =
  'Mục biến mất khỏi danh mục và Bán hàng (kể cả các đơn vị quy đổi). Đơn cũ vẫn giữ dòng này, hiện {DEL} ' +
  'trước tên. Khôi phục được trong Thùng rác.';

/** Opens the editor of an entry (null: a new one); true when the catalog should be read again. */
export async function openItemEditor(
  nav: Pick<Navigator, 'push'>,
  api: CatalogClient,
  payload: Map_,
  item: Map_ | null,
): Promise<boolean> {
  // The editor is created outside the page, so its state outlives it and can still be read once
  // the page has closed.
  const editor = new ItemEditor(payload, item, itemWrites(api));
  // Resolves when the page closes, with the value passed to `close`; leaving with back does not
  // give true.
  const answer = await nav.push<boolean>(<ItemEditorScreen editor={editor} />);
  // A unit or variant added on the way is on the server even when the page was left with back.
  return answer === true || editor.result;
}

/**
 * The editor is a mutable object that React does not watch. Raising a counter on each of its
 * notifications forces a new render, which then reads the editor afresh.
 */
function useEditorState(editor: ItemEditor): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What `subscribe` returns becomes the effect's cleanup, so the listener is dropped on unmount
  // or when another editor is passed.
  useEffect(() => editor.subscribe(rebuild), [editor]);
}

export function ItemEditorScreen({ editor }: { editor: ItemEditor }) {
  useEditorState(editor);
  const { api } = useServices();
  const feedback = useFeedback();
  const close = usePageClose();
  // Tells code that resumes after an await whether the page is still mounted. Without it, a late
  // answer could close a page the user has already left or show its error over another one.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here as well as at creation, because strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { rights, draft, item, payload } = editor;
  const canPrice = rights.canPrice;
  // Copied into state because the page can add a category while open; the payload itself is not
  // changed. Anything but a list gives no categories.
  const [categories, setCategories] = useState<JsonMap[]>(() =>
    Array.isArray(payload.categories) ? payload.categories.filter(isMap) : [],
  );
  // Makes the value and change handler of one text field, ready to spread into an input. The typed
  // text passes through `editText`, which may clean it before it reaches the draft.
  const text = (field: Field) => ({
    value: draft.text[field],
    onChange: (typed: string) => editor.update((d) => editText(d, field, typed)),
  });

  const [save] = useSingleFlight(async () => {
    try {
      // A refusal is an expected outcome and is shown without leaving the page; a finished save
      // closes it with true; a failed request throws and keeps the page open with the draft
      // intact.
      const step = await editor.save();
      if ('refused' in step) feedback.showError(step.refused);
      else if ('done' in step && shown.current) close?.(true);
    } catch (error) {
      if (shown.current) feedback.showError(error);
    }
  });

  const [remove] = useSingleFlight(async () => {
    const yes = await feedback.confirm({
      title: 'Xóa mục này?',
      message: `${textOf(item?.code)} · ${textOf(item?.name)}\n\n${DELETE_NOTE}`,
      cancel: 'Hủy',
      confirm: 'XÓA',
      danger: true,
      testIds: { confirm: 'item.delete.confirm' },
    });
    // The confirmation can stay open for any length of time, so the page is checked again before
    // the delete is sent.
    if (!yes || !shown.current) return;
    try {
      // The server may refuse, for instance when the entry is a part of a combo; the error is then
      // shown and the page stays.
      const step = await editor.remove();
      if ('done' in step && shown.current) close?.(true);
    } catch (error) {
      if (shown.current) feedback.showError(error);
    }
  });

  // Shared by the additions that go to the server at once, without waiting for a save, so that a
  // failure is shown in the same way for each.
  const grow = async (request: () => Promise<unknown>) => {
    try {
      await request();
    } catch (error) {
      if (shown.current) feedback.showError(error);
    }
  };
  const addUnit = async () => {
    // Null means the dialog was dismissed, so nothing is sent.
    const unit = await askUnit(feedback, editor.unitDialogItem());
    if (unit === null || !shown.current) return;
    await grow(() => editor.addUnit(unit));
  };
  const addVariant = async () => {
    // The dialog gets deep copies, so whatever it does to the attributes cannot reach the payload
    // shared with the rest of the page.
    const attributes = Array.isArray(payload.attributes)
      ? payload.attributes.map((a) => structuredClone(a))
      : [];
    const variant = await askVariant(feedback, item ?? {}, attributes);
    if (variant === null || !shown.current) return;
    await grow(() => editor.addVariant(variant));
  };
  const addComponent = async () => {
    // A part only joins the draft and travels with the next save, so no request is made here and
    // no failure needs handling.
    const part = await askComponent(feedback, componentCandidates(payload, item));
    if (part !== null && shown.current) editor.addComponent(part);
  };
  const nav = useNavigator();
  // Opens a row's own entry in a second editor above this one, found by code among the payload's
  // items; an unknown code does nothing. If that editor changed something, this page closes with
  // true as well, since its payload no longer matches the server.
  const openRelated = async (code: string) => {
    const items = Array.isArray(payload.items) ? payload.items.filter(isMap) : [];
    const related = items.find((i) => i.code === code);
    if (related === undefined) return;
    const changed = await openItemEditor(nav, api, payload, { ...related });
    if (changed && shown.current) close?.(true);
  };
  const addCategoryFromPage = async () => {
    const name = await askText(feedback, 'Thêm nhóm hàng', { label: 'Tên nhóm' });
    if (name === null || name === '' || !shown.current) return;
    try {
      const made = await addCategory(api, { name });
      if (!shown.current) return;
      // The list must hold the new category too, because the select shows a blank for an id it
      // cannot find.
      setCategories((list) => [...list, made]);
      // The id is stored as text, so 7 becomes "7" and matches the way options are compared. The
      // group name is set along with it, so the two stay in step.
      editor.update((d) => ({ ...d, categoryId: textOf(made.id), text: { ...d.text, group: name } }));
    } catch (error) {
      if (shown.current) feedback.showError(error);
    }
  };

  // A combo lists its parts where other kinds list their variants, and stock appears only for
  // goods in the KiotViet mode. The rows share one set of props, so each gets an empty handler for
  // the addition it is not given here.
  const body = (
    <Box
      sx={{
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        maxWidth: contentWidth('content'),
        mx: 'auto',
        width: '100%',
      }}
    >
      <ItemInfoFields
        editor={editor}
        text={text}
        categories={categories}
        addCategory={() => void addCategoryFromPage()}
      />
      <Section title="ĐƠN VỊ TÍNH" />
      <FieldLine
        label={draft.units.length > 0 ? 'Đơn vị cơ bản *' : 'Đơn vị tính * (lần, cái, bộ, chiếc…)'}
        enabled={canPrice}
        testId="item.unit"
        {...text('unit')}
      />
      <UnitRows
        editor={editor}
        open={(c) => void openRelated(c)}
        addUnit={() => void addUnit()}
        addVariant={() => {}}
      />
      {draft.kind === 'combo' ? (
        <ComboRows editor={editor} addComponent={() => void addComponent()} />
      ) : (
        <VariantRows
          editor={editor}
          open={(c) => void openRelated(c)}
          addUnit={() => {}}
          addVariant={() => void addVariant()}
        />
      )}
      <ItemPriceFields editor={editor} text={text} />
      {rights.kiot && draft.kind === 'goods' && <StockRows editor={editor} />}
      <ItemStatusFields editor={editor} text={text} />
      <Button
        variant="contained"
        startIcon={<SaveIcon />}
        data-testid="item.save"
        disabled={editor.busy}
        onClick={() => void save()}
        sx={{ minHeight: 52, mt: '8px' }}
      >
        {rights.isNew ? 'THÊM VÀO DANH MỤC' : 'LƯU THAY ĐỔI'}
      </Button>
      <Typography sx={{ textAlign: 'center', fontSize: textSize('caption'), color: ovColors.muted }}>
        Lưu xong, mọi điện thoại tự nhận giá mới trong khoảng 20 giây.
      </Typography>
    </Box>
  );

  // Delete needs an entry that already exists and the price right. The span around the button is
  // there for the tooltip: a disabled button fires no pointer events, so the tooltip needs an
  // enabled element to listen on.
  const actions: ReactNode[] =
    !rights.isNew && canPrice
      ? [
          <Tooltip key="delete" title="Xóa">
            <span>
              <IconButton
                color="inherit"
                aria-label="Xóa"
                data-testid="item.delete"
                disabled={editor.busy}
                onClick={() => void remove()}
              >
                <DeleteOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>,
        ]
      : [];
  return (
    <OvScaffold
      title={rights.isNew ? 'Thêm hàng hóa / dịch vụ' : textOf(item?.code)}
      body={body}
      actions={actions}
    />
  );
}
