/**
 * One tyre size: its group and name, and a card per service with its store price and labour boxes, saved in
 * one bulk change; renaming or moving it, hiding it from sales, copying another size's prices and labour,
 * and moving it to the trash. Back closes it with whether anything changed on the server.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { textOf, type Json } from '../../../shared/json';
import { useFeedback, type Feedback } from '../../../ui/feedback';
import { useShown, useSingleFlight } from '../../../ui/hooks';
import { OvCard, OvScaffold } from '../../../ui/kit';
import { useBackGuard, usePageClose, type Navigator } from '../../../ui/navigator';
import { contentWidth, ovColors, textSize } from '../../../ui/theme';
import { copyTier, deleteTier, saveTier, type CatalogClient } from '../api';
import type { CatalogStore } from '../CatalogStore';
import { filledBoxes, sizeChanges, sizeItems } from '../model/sizeBoxes';
import { kindOf, tyreServiceKinds } from '../model/tyreServices';
import { askSize } from '../SizeDialog';
import { ServiceCard } from './ServiceCard';

type Map_ = Readonly<Record<string, Json>>;

/** Opens a size's editor; true once the server holds something new from it. */
export async function openSizeScreen(
  nav: Pick<Navigator, 'push'>,
  store: CatalogStore,
  api: CatalogClient,
  code: string,
): Promise<boolean> {
  // Told as soon as a write went through: the app bar's arrow closes the page without an answer.
  let changed = false;
  // The callback sets `changed` while the page is still open, so the flag is already right however
  // the page is closed.
  const answer = await nav.push<boolean>(
    <SizeScreen store={store} api={api} code={code} onChanged={() => (changed = true)} />,
  );
  // Either source is enough: an undefined answer with `changed` set still gives true, and the
  // caller knows to read the catalog again.
  return answer === true || changed;
}

const NOTE = 'Ô giá: gõ số; để trống = cỡ này không làm; gõ "r" = báo giá riêng. Ô cam = chưa nhập công.';

function shownSize(store: CatalogStore, code: string): Map_ {
  return store.tier(code) ?? { code, label: code, group: '' };
}

/**
 * The label belongs to the service kind found from the item's code; the item's own name is used
 * only when that kind is not in the list.
 */
function serviceLabel(item: Map_): string {
  const kind = kindOf(textOf(item.code));
  return tyreServiceKinds.find((k) => k.kind === kind)?.label ?? textOf(item.name);
}

/** The list of sizes to copy from: every other size, hidden ones too, in the list's order. */
function askSource(feedback: Feedback, store: CatalogStore, code: string): Promise<string | undefined> {
  const others = store.tiers.filter((t) => textOf(t.code) !== code);
  // Resolves with the chosen code, or undefined when the dialog is closed without a choice. The
  // index in each key keeps keys distinct even if a code occurs twice.
  return feedback.showDialog<string>((close) => (
    <>
      <DialogTitle>Chép giá & công từ cỡ</DialogTitle>
      <List dense sx={{ pt: 0 }}>
        {others.map((t, i) => (
          <ListItemButton
            key={`${i}.${textOf(t.code)}`}
            data-testid={`size.copyFrom.${textOf(t.code)}`}
            onClick={() => close(textOf(t.code))}
          >
            <ListItemText primary={`${textOf(t.group)} · ${textOf(t.label)}`} />
          </ListItemButton>
        ))}
      </List>
    </>
  ));
}

/**
 * Box texts live in two layers: `filled` is what the store held at the last load, and `typed`
 * holds only the boxes touched since. The cards read the two through `boxText`, saving compares
 * them to find the changes, and a successful reload replaces the first and empties the second.
 */
export function SizeScreen({
  store,
  api,
  code,
  onChanged,
}: {
  store: CatalogStore;
  api: CatalogClient;
  code: string;
  /**
   * Called after each successful write and before the reload, so possibly several times during one
   * visit.
   */
  onChanged: () => void;
}) {
  const feedback = useFeedback();
  // Asked after each wait, since the page may have been closed meanwhile; state, dialogs and
  // messages are left alone in that case.
  const shown = useShown();
  const close = usePageClose();
  // The function form fills the boxes once, on the first render. Later changes in the store reach
  // them only through `reload`, so text being typed is not overwritten.
  const [filled, setFilled] = useState(() => filledBoxes(sizeItems(store, code)));
  const [typed, setTyped] = useState<ReadonlyMap<string, string>>(new Map());
  // Bumped by every reload, so that the boxes start again from what the store now holds.
  const [fills, setFills] = useState(0);
  // A ref, so the back guard reads the current value without being rebuilt, and setting it causes
  // no redraw.
  const changed = useRef(false);

  const size = shownSize(store, code);
  const items = sizeItems(store, code);
  const rights = { prices: store.canPrices, labor: store.canLabor };

  const markChanged = () => {
    changed.current = true;
    onChanged();
  };

  // The order matters: the boxes are filled from the store, so it must have loaded first. If
  // loading throws, nothing below runs and the typed texts stay as they were.
  const reload = async () => {
    await store.load();
    if (!shown()) return;
    setFilled(filledBoxes(sizeItems(store, code)));
    setTyped(new Map());
    // The number is part of each card's key, so raising it makes React mount new cards and drop
    // whatever state the old ones held.
    setFills((n) => n + 1);
  };

  /**
   * Runs a write and then the reload. Changed is set once the write went through: a reload that fails
   * after it is shown, but the server holds the change and the opener must read it again.
   */
  const [run, busy] = useSingleFlight(async (write: () => Promise<void>, after?: () => void) => {
    try {
      await write();
      // Between the write and the reload on purpose. A failed write skips it, while a failed
      // reload cannot undo it.
      markChanged();
      await reload();
      // Reached only when the write and the reload both succeeded, so a success message never
      // appears next to an error from the same run.
      if (shown()) after?.();
    } catch (error) {
      if (shown()) feedback.showError(error);
    }
  });

  const save = () => {
    // Works out the difference before anything is sent. The rights go in as well, since the save
    // button is shown whatever the user may edit.
    const result = sizeChanges(items, filled, typed, rights);
    // One amount over the limit stops the whole save, and the typed texts remain. The message
    // names the size and the service, falling back to the code if no item matches.
    if (result.kind === 'tooLarge') {
      const item = items.find((i) => textOf(i.code) === result.code);
      const service = item ? serviceLabel(item) : result.code;
      feedback.showError(new Error(`Số tiền quá lớn: ${textOf(size.label)} · ${service}`));
      return;
    }
    const count = result.changes.size;
    // Also run when nothing was edited: the message then reports 0 services and the catalog is
    // still read again.
    void run(
      () => store.save(result.changes),
      () => feedback.showSnack(`Đã lưu ${count} dịch vụ của cỡ này.`),
    );
  };

  // Anything but a literal true counts as visible, so a size without a `hidden` field is sent
  // `hidden: true`, and one already hidden is sent false.
  const toggleHidden = () => void run(() => saveTier(api, code, { hidden: size.hidden !== true }));

  const copy = async () => {
    const source = await askSource(feedback, store, code);
    // Undefined means the dialog was dismissed. The page is checked too, as it may have closed
    // while the dialog was waiting.
    if (source === undefined || !shown()) return;
    await run(() => copyTier(api, code, source));
  };

  const edit = async () => {
    const answer = await askSize(feedback, store, size);
    // This dialog signals cancelling with null, unlike the copy dialog, which gives undefined.
    if (answer === null || !shown()) return;
    await run(() => saveTier(api, code, { group: answer.group, label: answer.label }));
  };

  // Does not go through `run`, because that would reload the boxes of a size that has just been
  // removed. It closes the page instead, and on failure the page stays open with the error shown.
  const remove = async () => {
    const sure = await feedback.confirm({
      title: `Xóa cỡ ${textOf(size.label)}?`,
      message:
        'Cỡ lốp và 8 dịch vụ của cỡ này chuyển vào Thùng rác (khôi phục được). Đơn cũ đã báo giá giữ nguyên.',
      cancel: 'Hủy',
      confirm: 'XÓA',
      danger: true,
      testIds: { confirm: 'size.deleteOk' },
    });
    if (!sure || !shown()) return;
    try {
      await deleteTier(api, code);
      // Comes before the check below, so the opener learns of the deletion even if the page is
      // gone by then and cannot answer true.
      markChanged();
      if (shown()) close?.(true);
    } catch (error) {
      if (shown()) feedback.showError(error);
    }
  };

  // Back does not close the page by itself: the page closes, answering whether anything changed.
  const guard = useCallback(() => {
    // Queued so that the close happens after the guard has returned its refusal, not in the middle
    // of the back handling. The ref is read at that moment. `useCallback` keeps the guard the same
    // function for as long as `close` is.
    queueMicrotask(() => close?.(changed.current));
    return false;
  }, [close]);
  useBackGuard(guard);

  // Copies the map because React ignores a state update that returns the same object. Starting
  // from the previous map, not from `typed`, keeps both edits when two come before a render.
  const setBox = (key: string, text: string) => setTyped((boxes) => new Map(boxes).set(key, text));
  // `??` lets an empty typed text win: with "125.000" filled and the box cleared, this gives ""
  // and not the old price. Only an untouched box falls back to the filled text.
  const boxText = (key: string) => typed.get(key) ?? filled.get(key) ?? '';

  const hidden = size.hidden === true;
  const body = (
    <Box
      sx={{
        p: '12px',
        maxWidth: contentWidth('content'),
        mx: 'auto',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <OvCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-testid="size.groupName"
              sx={{ fontSize: textSize('caption'), fontWeight: 800, color: ovColors.accent }}
            >
              {textOf(size.group)}
            </Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid="size.title">
              {textOf(size.label)}
              {hidden && (
                <>
                  <br />
                  Đang ẩn: không hiện khi bán hàng
                </>
              )}
            </Typography>
          </Box>
          {rights.prices && (
            <Tooltip title="Sửa tên / nhóm">
              <span>
                <IconButton
                  aria-label="Sửa tên / nhóm"
                  data-testid="size.edit"
                  disabled={busy}
                  onClick={() => void edit()}
                >
                  <EditOutlinedIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      </OvCard>
      {items.map((item) => (
        <ServiceCard
          key={`${fills}.${textOf(item.code)}`}
          item={item}
          label={serviceLabel(item)}
          rights={rights}
          boxText={boxText}
          setBox={setBox}
        />
      ))}
      {rights.prices && rights.labor && (
        <Button
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          data-testid="size.copy"
          disabled={busy}
          onClick={() => void copy()}
        >
          Chép giá & công từ cỡ khác
        </Button>
      )}
      {rights.prices && (
        <Button
          startIcon={hidden ? <VisibilityOutlinedIcon /> : <VisibilityOffOutlinedIcon />}
          data-testid="size.hide"
          disabled={busy}
          onClick={toggleHidden}
        >
          {hidden ? 'Hiện lại cỡ này khi bán hàng' : 'Ẩn cỡ này (không bán nữa)'}
        </Button>
      )}
      {store.payload.can_delete_any === true && (
        <Button
          color="error"
          startIcon={<DeleteOutlinedIcon />}
          data-testid="size.delete"
          disabled={busy}
          onClick={() => void remove()}
        >
          Xóa cỡ lốp này
        </Button>
      )}
      <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>{NOTE}</Typography>
    </Box>
  );
  // The save button is disabled while a run is in progress, as are the other actions, so a second
  // write cannot be started from them until the reload has ended.
  return (
    <OvScaffold
      title={textOf(size.label)}
      body={body}
      actions={[
        <Button key="save" color="inherit" data-testid="size.save" disabled={busy} onClick={save}>
          LƯU
        </Button>,
      ]}
    />
  );
}
