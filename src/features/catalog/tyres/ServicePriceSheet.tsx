/**
 * The price sheet of one tyre service: every size's shop price and, with the labour right, its labour,
 * grouped by vehicle group, with "± %" per group and, on the fitting and patch sheets, the shop-wide labour
 * rules. "LƯU" sends only what was edited; the sheet answers whether anything was saved.
 */
import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useServices } from '../../../app/services';
import { useFeedback } from '../../../ui/feedback';
import { useShown, useSingleFlight } from '../../../ui/hooks';
import { OvScaffold } from '../../../ui/kit';
import { usePagePop, type Navigator } from '../../../ui/navigator';
import { contentWidth, ovColors, textSize } from '../../../ui/theme';
import type { CatalogStore } from '../CatalogStore';
import { num, parsePrice } from '../model/tyreServices';
import { askAdjust } from './AdjustDialog';
import { saveLaborRules } from './api';
import { BoxStore } from './model/boxStore';
import { PageChange } from './model/pageChange';
import { adjustedPrice } from './model/percent';
import { fillBoxes, hasEconomy, kindLabel, sheetChanges, sheetRows, shownFields } from './model/priceSheet';
import { fillRules, rulesChange, type RulesForm } from './model/rules';
import { RulesCard } from './RulesCard';
import { SheetGroupCard } from './SheetGroupCard';

/** Opens the sheet; true once it saved anything, the labour rules alone included, however it closed. */
export async function openServicePriceSheet(
  nav: Navigator,
  store: CatalogStore,
  kind: string,
): Promise<boolean> {
  // Made outside the page and passed into it, so a write that landed is still counted when the
  // sheet is left by the back button and returns no value of its own.
  const change = new PageChange();
  const said = await nav.push<boolean>(<ServicePriceSheet store={store} kind={kind} change={change} />);
  return change.answer(said);
}

const PATCH_NOTE =
  'Vá vỏ (lỗ đầu tiên) = Công tháo lắp vỏ + giá vá ở đây. Ô giá dưới đây chỉ là PHẦN VÁ; khách trả = tháo lắp + vá. Công thợ dùng chung với Công tháo lắp vỏ (tính 1 lần).';

/**
 * Typed prices live in a BoxStore and the rules form in React state. Nothing leaves until save,
 * which measures both against what was stored and sends the differences.
 */
export function ServicePriceSheet({
  store,
  kind,
  change,
}: {
  store: CatalogStore;
  kind: string;
  change: PageChange;
}) {
  const { api } = useServices();
  const feedback = useFeedback();
  const pop = usePagePop();
  const shown = useShown();
  // Filled once as the sheet opens: a reload of the store meanwhile is seen by the next sheet.
  const [opened] = useState(() => {
    const rows = sheetRows(store, kind);
    // The non-null assertion relies on sheetRows listing only codes the store has an item for; the
    // map then gives the group cards the items as they were on opening.
    const entries = new Map(rows.map((r) => [r.code, store.item(r.code)!]));
    // The filled texts have two uses: they start the boxes, and at save time they are the baseline
    // that tells an edited box from an untouched one.
    return { rows, entries, filled: fillBoxes(store, kind, rows), fields: shownFields(store, kind) };
  });
  // The initialiser makes one BoxStore for the life of the sheet; building it during each render
  // would throw away the typed text.
  const [boxes] = useState(() => new BoxStore(opened.filled));
  // All three conditions must hold for the rules to be shown and saved. The last one is also what
  // allows the non-null assertion on laborTable inside save.
  const withRules = hasEconomy(kind) && store.canLabor && store.laborTable !== null;
  const [rules, setRules] = useState<RulesForm>(() => fillRules(store.laborTable));
  const [ruleErrors, setRuleErrors] = useState<{ pct?: string; step?: string }>({});

  // Any edit clears both error texts, since they described the form as it was at the last save.
  const onRules = useCallback((form: RulesForm) => {
    setRules(form);
    setRuleErrors({});
  }, []);

  const onAdjust = useCallback(
    async (group: string) => {
      const p = await askAdjust(feedback, group);
      // Null means the dialog was cancelled; the second test covers a sheet that closed while the
      // dialog was open.
      if (p === null || !shown()) return;
      const changes: [string, string][] = [];
      for (const row of opened.rows) {
        if (row.group !== group) continue;
        // Works from the text now in the box, including unsaved edits, so adjustments build on
        // each other: 100.000 raised by 10% twice becomes 110.000 and then 121.000.
        const v = parsePrice(boxes.get(row.code));
        // "Riêng", "—" and empty boxes have no amount to scale.
        if (typeof v === 'number') changes.push([row.code, num(adjustedPrice(v, p))]);
      }
      // The new texts are collected first and handed over in one call. They are still only typed
      // values, and nothing is sent until the sheet is saved.
      boxes.setMany(changes);
    },
    [boxes, feedback, opened.rows, shown],
  );

  // Both checks run before the first request, so refused input in either part leaves prices and
  // rules alike unsent. The single flight keeps a second press from starting another save while
  // one runs.
  const [save, busy] = useSingleFlight(async () => {
    const changes = sheetChanges(store, kind, opened.rows, opened.filled, boxes.all());
    if (changes.kind === 'tooLarge') {
      feedback.showError(new Error(changes.message));
      return;
    }
    // When the rules card is not shown, a fixed "none" stands in, so the later steps need no
    // separate case for sheets without rules.
    const ruleChange = withRules ? rulesChange(rules, store.laborTable!) : ({ kind: 'none' } as const);
    if (ruleChange.kind === 'bad') {
      // The computed key puts the message under the box it concerns, pct or step, and leaves the
      // other without an error.
      setRuleErrors({ [ruleChange.field]: ruleChange.message });
      return;
    }
    // With nothing edited the sheet simply closes, sending no request and showing no message.
    if (changes.changes.size === 0 && ruleChange.kind === 'none') {
      pop(false);
      return;
    }
    try {
      if (ruleChange.kind === 'send') {
        // Awaited before the prices: if the rules are refused, the prices are not sent. If the
        // prices fail afterwards, the rules are already saved and already counted through
        // change.write.
        await change.write(saveLaborRules(api, ruleChange.rules));
      }
      await change.write(store.save(changes.changes));
    } catch (error) {
      // The sheet stays open with the typed text in place, so the user can press save again.
      if (shown()) feedback.showError(error);
      return;
    }
    // If the page was left while the requests ran, there is nothing to pop and the message is
    // skipped; the writes are still counted in change.
    if (!shown()) return;
    feedback.showSnack(`Đã lưu ${changes.changes.size} cỡ. Báo giá mới dùng ngay.`);
    pop(true);
  });

  // Gives the cards a callback that returns nothing and keeps its identity between renders as long
  // as onAdjust does.
  const adjust = useCallback((group: string) => void onAdjust(group), [onAdjust]);

  // Groups appear in the store's order, and one with no size for this service is dropped so that
  // no empty card is drawn.
  const byGroup = useMemo(
    () =>
      store.groups
        .map((group) => ({ group, rows: opened.rows.filter((r) => r.group === group) }))
        .filter((g) => g.rows.length > 0),
    [store.groups, opened.rows],
  );

  // The group cards receive the percentage as it currently stands in the rules form, so an edit
  // there reaches them before it is saved.
  const body = (
    <Box
      sx={{
        p: '12px',
        maxWidth: contentWidth('content'),
        mx: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {withRules && <RulesCard form={rules} groups={store.groups} onChange={onRules} errors={ruleErrors} />}
      {kind === 'patch_first' && (
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>{PATCH_NOTE}</Typography>
      )}
      <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted }}>
        Ô giá: gõ số; để trống = cỡ này không làm; gõ &quot;r&quot; = báo giá riêng.
      </Typography>
      {byGroup.map(({ group, rows }) => (
        <SheetGroupCard
          key={group}
          group={group}
          rows={rows}
          entries={opened.entries}
          fields={opened.fields}
          boxes={boxes}
          canPrices={store.canPrices}
          pct={rules.pct}
          onAdjust={adjust}
        />
      ))}
    </Box>
  );
  // The button is disabled while a save runs, which shows on screen what the single flight already
  // enforces.
  return (
    <OvScaffold
      title={kindLabel(kind)}
      body={body}
      actions={[
        <Button
          key="save"
          color="inherit"
          disabled={busy}
          onClick={() => void save()}
          data-testid="service.save"
        >
          LƯU
        </Button>,
      ]}
    />
  );
}
