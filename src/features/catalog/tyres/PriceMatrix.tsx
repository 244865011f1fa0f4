/**
 * "Bảng giá tổng": every tyre size against the eight services, by store price, labour or mobile price. A
 * tap on a cell edits that one entry and saves it at once; a cell whose save runs does not open again until
 * it ends, so two saves of one cell cannot land out of order. Back waits for running saves and answers
 * whether anything was saved.
 */
import { useCallback, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { textOf } from '../../../shared/json';
import { useFeedback } from '../../../ui/feedback';
import { useKeyedFlight, useShown } from '../../../ui/hooks';
import { OvScaffold } from '../../../ui/kit';
import { useBackGuard, usePagePop, type Navigator } from '../../../ui/navigator';
import { ovColors, textSize } from '../../../ui/theme';
import type { CatalogStore } from '../CatalogStore';
import { kindOf, serviceCode, tierOf, tyreServiceKinds } from '../model/tyreServices';
import { askCellEdit } from './MatrixEditDialog';
import {
  editFields,
  editTitle,
  matrixLines,
  matrixValue,
  MISSING,
  NONE,
  type MatrixMode,
} from './model/priceMatrix';
import { PageChange } from './model/pageChange';
import { kindLabel, TOO_LARGE_MSG } from './model/priceSheet';

/** Opens the matrix; true once any cell was saved, even when the reload after it failed. */
export async function openPriceMatrix(nav: Navigator, store: CatalogStore): Promise<boolean> {
  // The PageChange is made before the page is pushed and shared with it, so writes counted inside
  // the page are still known here when the page closes without giving a result.
  const change = new PageChange();
  const said = await nav.push<boolean>(<PriceMatrix store={store} change={change} />);
  return change.answer(said);
}

const SIZE_W = 180;
const CELL_W = 92;
/**
 * Every line is its own flex row, so all of them need the same explicit width to line up and
 * scroll sideways together. With eight services this is 180 + 8 × 92 = 916 pixels.
 */
const ROW_W = SIZE_W + tyreServiceKinds.length * CELL_W;

/**
 * Typed as a full record over the modes, so adding a mode without a caption does not compile.
 */
const CAPTIONS: Record<MatrixMode, string> = {
  mobile: 'Giá lưu động tự tính từ giá bán × hệ số (chỉ xem).',
  labor: 'Cân bằng: kèm tháo lắp vỏ / làm riêng. Chạm ô để sửa.',
  store: 'Chạm một ô để sửa giá.',
};

/**
 * Drops the first "Công " so the heading fits a narrow column: "Công tháo lắp vỏ" becomes "THÁO
 * LẮP VỎ". The results also serve as React keys, so they have to differ from one another.
 */
const HEADS = tyreServiceKinds.map((k) => k.label.replace('Công ', '').toUpperCase());

/**
 * The cells are styled from this one parent by class name, so the class strings built in the
 * render below must match these selectors. A size label is cut after two lines to keep rows low,
 * and the pointer cursor depends on data-code, the same attribute the tap handler looks for.
 */
const gridSx = {
  overflow: 'auto',
  flex: 1,
  '& .line': { display: 'flex', width: ROW_W, borderBottom: `1px solid ${ovColors.hairline}` },
  '& .head': { bgcolor: ovColors.fill, color: ovColors.muted, fontSize: textSize('micro'), fontWeight: 700 },
  '& .bar': {
    width: ROW_W,
    bgcolor: ovColors.tint,
    color: ovColors.primary,
    fontSize: textSize('micro'),
    fontWeight: 800,
    px: '8px',
    py: '4px',
  },
  '& .size': { width: SIZE_W, flex: 'none', px: '8px', py: '6px', fontSize: textSize('caption') },
  '& .size span': {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '& .size.hidden': { color: ovColors.switchOff },
  '& .cell': {
    width: CELL_W,
    flex: 'none',
    px: '6px',
    py: '6px',
    textAlign: 'right',
    fontSize: textSize('caption'),
    fontWeight: 600,
    color: ovColors.ink,
  },
  '& .cell[data-code]': { cursor: 'pointer' },
  '& .cell.missing': { color: ovColors.accent },
  '& .cell.none': { color: ovColors.switchOff },
  '& .cell.busy': { opacity: 0.4 },
} as const;

/**
 * Each result begins with a space because it is appended directly to "cell"; without it the two
 * class names would run together. Ordinary amounts add nothing.
 */
function tone(text: string): string {
  return text === MISSING ? ' missing' : text === NONE ? ' none' : '';
}

export function PriceMatrix({ store, change }: { store: CatalogStore; change: PageChange }) {
  const feedback = useFeedback();
  const pop = usePagePop();
  const shown = useShown();
  const [mode, setMode] = useState<MatrixMode>('store');
  // The store changes outside React state, so a reload alone would not redraw the grid. Raising
  // this counter forces a render, and the render reads the store again; the number itself is not
  // used.
  const [, setDrawn] = useState(0);
  const [run, busy] = useKeyedFlight();

  // Returning false holds the page open for now. The real pop comes later, once change.answer has
  // settled, and is skipped if the page has gone in the meantime.
  const leave = useCallback(() => {
    void change.answer(undefined).then((changed) => {
      if (shown()) pop(changed);
    });
    return false;
  }, [change, pop, shown]);
  useBackGuard(leave);

  // The dialog, the save and the reload all run inside one flight keyed by the cell's code. The
  // key is therefore taken from the tap until the reload ends, while cells with other codes run on
  // their own.
  const edit = (code: string) =>
    run(code, async () => {
      // The item is looked up when the tap happens, so the dialog starts from the latest reload
      // rather than from what an earlier render captured.
      const item = store.item(code);
      const fields = item === null ? null : editFields(item, mode, store);
      // A code without an item, or a cell with no editable fields in this mode, ends quietly
      // before any dialog opens.
      if (item === null || fields === null) return;
      const label = kindLabel(kindOf(code));
      const title = editTitle(label, item, (tier) => store.tier(tier));
      // The message is composed up front because the dialog knows neither the size nor the
      // service; it only shows this text when a field is refused.
      const tooLarge = TOO_LARGE_MSG(textOf(store.tier(tierOf(code))?.label), label);
      const answer = await askCellEdit(feedback, title, item, fields, tooLarge);
      // Three ways to stop without a request: the dialog was cancelled, the fields read as stored,
      // or the page closed while the dialog was open.
      if (answer === null || answer.change === null || !shown()) return;
      try {
        // Only the save goes through change.write. The reload comes after it, so the grid shows
        // what the server now holds, and a reload error cannot take back the counted save.
        await change.write(store.save(new Map([[code, answer.change]])));
        await store.load();
      } catch (error) {
        // A save that landed stays counted: only the reload failed, and its failure is shown.
        if (shown()) feedback.showError(error);
      }
      // Runs after a failure as well, so the grid is drawn from whatever the store holds at that
      // point.
      if (shown()) setDrawn((n) => n + 1);
    });

  // One handler on the grid serves all cells: it climbs from the element that was hit to the
  // nearest one with data-code. Headings, group bars and cells without an item have no such
  // ancestor, so a tap on them does nothing.
  const onTap = (e: MouseEvent<HTMLElement>) => {
    const cell = (e.target as HTMLElement).closest<HTMLElement>('[data-code]');
    const code = cell?.dataset.code;
    if (code !== undefined && mode !== 'mobile') void edit(code);
  };

  // The order here is the order of the buttons. Labour is spread in only for a login with that
  // right, which leaves the mode unreachable for others because the buttons are the sole way to
  // change it.
  const segments: [MatrixMode, string][] = [
    ['store', 'Giá cửa hàng'],
    ...(store.canLabor ? ([['labor', 'Công thợ']] as [MatrixMode, string][]) : []),
    ['mobile', 'Giá lưu động'],
  ];

  // An exclusive toggle group reports null when the selected button is pressed again. The handler
  // ignores that, so one mode stays selected and CAPTIONS[mode] has an entry to show.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: 'calc(100dvh - 64px)' }}>
      <Box sx={{ p: '8px 12px 4px' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={mode}
          onChange={(_, next: MatrixMode | null) => next !== null && setMode(next)}
        >
          {segments.map(([value, label]) => (
            <ToggleButton key={value} value={value} data-testid={`matrix.mode.${value}`}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, mt: '4px' }}>
          {CAPTIONS[mode]}
        </Typography>
      </Box>
      <Box sx={gridSx} onClick={onTap} data-testid="matrix.grid">
        <div className="line head">
          <div className="size">CỠ LỐP</div>
          {HEADS.map((h) => (
            <div key={h} className="cell">
              {h}
            </div>
          ))}
        </div>
        {matrixLines(store.tiers).map((line, i) => {
          // Bars are keyed by position because the same group name can head more than one stretch
          // of the list.
          if (line.kind === 'bar')
            return (
              <div key={`bar.${i}`} className="bar">
                {line.group}
              </div>
            );
          const tier = textOf(line.tier.code);
          return (
            <div key={`size.${i}.${tier}`} className="line">
              <div className={line.tier.hidden === true ? 'size hidden' : 'size'}>
                {textOf(line.tier.label)}
              </div>
              {tyreServiceKinds.map(({ kind }) => {
                // Size code and service kind join into the item's code, such as DL/15.replace; the
                // same code keys the lookup, the busy state and the tap.
                const code = serviceCode(tier, kind);
                const item = store.item(code);
                // Switching mode only changes this text: the rows and codes stay the same and
                // nothing is fetched.
                const text = matrixValue(item, mode);
                return (
                  <div
                    key={kind}
                    className={`cell${tone(text)}${busy.has(code) ? ' busy' : ''}`}
                    data-code={item === null ? undefined : code}
                    data-testid={`matrix.${code}`}
                  >
                    {text}
                  </div>
                );
              })}
            </div>
          );
        })}
      </Box>
    </Box>
  );
  return <OvScaffold title="Bảng giá tổng" body={body} />;
}
