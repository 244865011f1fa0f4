/**
 * "Nhóm hàng": the shop's categories as an indented tree. A tap opens the row's actions: rename, add a
 * child, move under another parent, delete (after a question). The page closes itself, back gesture
 * included, answering whether anything changed, so that the catalog list knows to read again.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import SubdirectoryArrowRightIcon from '@mui/icons-material/SubdirectoryArrowRight';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { textOf, type JsonMap } from '../../shared/json';
import { askText } from '../../ui/askOneLine';
import { errorText, useFeedback } from '../../ui/feedback';
import { useShown, useSingleFlight } from '../../ui/hooks';
import { OvBottomSheet, OvError, OvSkeleton } from '../../ui/kit';
import { useBackGuard, usePageClose } from '../../ui/navigator';
import { ovColors, textSize } from '../../ui/theme';
import { addCategory, catalogKeys, categoriesQuery, removeCategory, saveCategory } from './api';
import { CatalogPageFrame } from './CatalogPageFrame';
import { flattenTree, moveBody, parentChoices, renameBody } from './model/categoryTree';

/**
 * Shown above the tree once the list is read, also when it is empty.
 */
const HINT =
  'Nhóm hàng dạng cây như KiotViet. Chạm để đổi tên, thêm nhóm con, chuyển nhóm cha hoặc xóa. Nhóm xe ' +
  '(DU LỊCH, TẢI…) cũng là nhóm của cỡ lốp: đổi tên ở đây thì cỡ lốp và gói dịch vụ đổi theo.';
/**
 * Left margin per level: a category at depth 2 starts 36 px in.
 */
const INDENT_PX = 18;

type Category = Readonly<JsonMap>;
/**
 * The values also form the rows' test ids, such as categories.rename, so changing one changes its
 * id.
 */
type Action = 'rename' | 'child' | 'move' | 'delete';

/**
 * A tap runs through `one` into `act` or `add`, which ask their question and hand a request to
 * `run`; `run` sends it, notes the change and reads the list again. Each of these steps awaits the
 * next, so the single-flight lock is held until the reload is done.
 */
export function CategoriesScreen() {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const close = usePageClose();
  const shown = useShown();
  const query = useQuery(categoriesQuery(api));
  // Set by the first write that succeeds and never cleared, so a later refused write does not hide
  // an earlier change from the opener.
  const [changed, setChanged] = useState(false);
  // Serves both the reading after a write and the retry button of the error view.
  const reload = () => refreshQueries(queryClient, catalogKeys.categories());
  // One question or change at a time: a second tap while a sheet, a prompt or a write is under way does nothing.
  const [one] = useSingleFlight((task: () => Promise<unknown>) => task());

  // The opener always learns whether to read the catalog again, whichever way the page is left.
  const leave = useCallback(() => close?.(changed), [close, changed]);
  // Returns false and leaves in a microtask, so the page closes only after the guard has returned.
  // The back gesture thus goes through the same `leave` as the frame's back button and carries the
  // same answer.
  const guard = useCallback(() => {
    queueMicrotask(leave);
    return false;
  }, [leave]);
  useBackGuard(guard);

  // The one way to the server for every change. A failure is shown and ends here: it neither marks
  // the page as changed nor reloads, so the tree stays as it was.
  const run = async (request: () => Promise<unknown>) => {
    try {
      await request();
    } catch (error) {
      if (shown()) feedback.showError(error);
      return;
    }
    // The page may have been left while the request ran; then there is no state to set and no list
    // to refresh.
    if (!shown()) return;
    // Marked before the reload, so that leaving while the list is still being read already answers
    // true.
    setChanged(true);
    await reload();
  };

  // Null adds a top category. A dismissed prompt and a blank answer both end as an empty name and
  // send nothing, while '  Nhớt ' is sent as 'Nhớt'.
  const add = async (parent: Category | null) => {
    const title = parent === null ? 'Thêm nhóm hàng' : `Thêm nhóm con của ${textOf(parent.name)}`;
    const name = (await askText(feedback, title, { label: 'Tên nhóm' }))?.trim() ?? '';
    // Checked again after the prompt, since the page can be gone by the time it is answered.
    if (name === '' || !shown()) return;
    // A top category is sent without parent_id; a child carries its parent's id.
    const body: JsonMap = parent === null ? { name } : { name, parent_id: parent.id ?? null };
    await run(() => addCategory(api, body));
  };

  // Asks for an action on the tapped row and carries it out. `all` is the list as it was rendered
  // when tapped; the possible parents are worked out from it.
  const act = async (category: Category, all: readonly Category[]) => {
    const action = await feedback.showSheet<Action>((done) => (
      <ActionSheet category={category} done={done} />
    ));
    // Undefined means the sheet was closed without a choice.
    if (action === undefined || !shown()) return;
    const id = textOf(category.id);
    if (action === 'child') return add(category);
    if (action === 'rename') {
      const answer = await askText(feedback, 'Đổi tên nhóm', {
        initial: textOf(category.name),
        label: 'Tên nhóm',
      });
      // A null body means there is nothing to send, so a dismissed prompt ends without a request.
      const body = renameBody(category.name, answer);
      if (body !== null && shown()) await run(() => saveCategory(api, id, body));
      return;
    }
    if (action === 'move') {
      // The picked id is turned into a body by moveBody, and null again sends nothing. The empty
      // id of the root choice is a real answer and leads to a null parent.
      const body = moveBody(await pickParent(parentChoices(all, category)));
      if (body !== null && shown()) await run(() => saveCategory(api, id, body));
      return;
    }
    // The other three actions have returned by now, so what remains is the delete, the only action
    // that asks for confirmation first.
    const name = textOf(category.name);
    const yes = await feedback.confirm({
      title: `Xóa nhóm ${name}?`,
      cancel: 'Hủy',
      confirm: 'XÓA',
      danger: true,
      testIds: { confirm: 'categories.deleteOk', cancel: 'categories.deleteCancel' },
    });
    if (yes && shown()) await run(() => removeCategory(api, id));
  };

  // Resolves with the id of the chosen parent. The keys include the position, so two choices with
  // the same id still get distinct keys.
  const pickParent = (choices: { id: string; label: string }[]) =>
    feedback.showDialog<string>((choose) => (
      <>
        <DialogTitle>Nhóm cha</DialogTitle>
        <List sx={{ pt: 0 }}>
          {choices.map((choice, i) => (
            <ListItemButton
              key={`${i}.${choice.id}`}
              data-testid={choice.id === '' ? 'categories.parent.root' : `categories.parent.${choice.id}`}
              onClick={() => choose(choice.id)}
            >
              <ListItemText primary={choice.label} />
            </ListItemButton>
          ))}
        </List>
      </>
    ));

  const list = query.data;
  let body;
  // The error is tested before the data: when a reload fails, the error view replaces the tree
  // even if an earlier list is still held.
  if (query.error) body = <OvError message={errorText(query.error)} onRetry={() => void reload()} />;
  else if (!list) body = <OvSkeleton />;
  else {
    // flattenTree turns the list into rows in display order, each with its depth, which sets the
    // margin and the icon: a folder at depth 0, an arrow below. The position is part of the key,
    // so repeated ids do not clash.
    body = (
      <>
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, px: '4px', mb: '12px' }}>
          {HINT}
        </Typography>
        {flattenTree(list).map(({ category, depth }, i) => (
          <Card
            key={`${i}.${textOf(category.id)}`}
            sx={{
              ml: `${depth * INDENT_PX}px`,
              mb: '6px',
              borderColor: ovColors.hairline,
              borderRadius: '12px',
            }}
          >
            <ListItemButton
              dense
              data-testid={`categories.item.${textOf(category.name)}`}
              onClick={() => void one(() => act(category, list))}
            >
              <ListItemIcon sx={{ minWidth: 36, color: ovColors.accent }}>
                {depth === 0 ? <FolderOutlinedIcon /> : <SubdirectoryArrowRightIcon />}
              </ListItemIcon>
              <ListItemText
                primary={textOf(category.name)}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
              <Typography sx={{ color: ovColors.muted, fontSize: textSize('note') }}>
                {textOf(category.items)}
              </Typography>
            </ListItemButton>
          </Card>
        ))}
      </>
    );
  }

  // The add button goes through the same `one` as the rows, so it does nothing while a row's sheet
  // or write is open. The back button does not, and works at any time.
  return (
    <CatalogPageFrame
      testId="categories"
      title="Nhóm hàng"
      onBack={leave}
      add={{ label: 'THÊM NHÓM', testId: 'categories.add', run: () => void one(() => add(null)) }}
    >
      {body}
    </CatalogPageFrame>
  );
}

/**
 * Reports the tapped action through `done`, which settles the sheet that `act` is waiting for.
 */
function ActionSheet({ category, done }: { category: Category; done: (action?: Action) => void }) {
  // The action doubles as the test id; `danger` colours both the icon and the label, used for the
  // delete row.
  const row = (action: Action, label: string, icon: ReactNode, danger = false) => (
    <ListItemButton data-testid={`categories.${action}`} onClick={() => done(action)}>
      <ListItemIcon sx={{ color: danger ? ovColors.error : ovColors.icon }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: danger ? { color: ovColors.error } : {} } }}
      />
    </ListItemButton>
  );
  // Closing without a choice calls `done` with no action, which `act` takes as doing nothing.
  return (
    <OvBottomSheet
      testId="categories.sheet"
      onClose={() => done()}
      paperSx={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box sx={{ px: '16px', pt: '16px', pb: '8px' }}>
        <Typography sx={{ fontWeight: 800 }}>{textOf(category.path)}</Typography>
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
          {`${textOf(category.items)} hàng hóa / dịch vụ`}
        </Typography>
      </Box>
      <List>
        {row('rename', 'Đổi tên', <EditOutlinedIcon />)}
        {row('child', 'Thêm nhóm con', <SubdirectoryArrowRightIcon />)}
        {row('move', 'Chuyển vào nhóm cha khác', <DriveFileMoveOutlinedIcon />)}
        {row('delete', 'Xóa nhóm (chỉ khi không còn hàng)', <DeleteOutlineIcon />, true)}
      </List>
    </OvBottomSheet>
  );
}
