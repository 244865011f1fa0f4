/*
 * Renders the second step of the sales form from the current form snapshot and the catalog, and
 * sends changes back through the shared PosScreenState. The selected package decides which middle
 * section appears: a text for a package without items, the services area, or a button back to the
 * vehicle choice. An effect watches the service, route, quote, tier and group, and moves the form
 * to another package when packageToUse names one, then asks for a new quote. The submit button has
 * an action only while the form holds a quote.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { money, numberOf } from '../../shared/formats';
import type { JsonMap } from '../../shared/json';
import { textOf } from '../../shared/json';
import { useSingleFlight } from '../../ui/hooks';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import { PosBottom, PosSection } from './frame';
import { LabourCard } from './LabourCard';
import { jump, pk, type PosForm } from './model/form';
import { hasTyreSizes, highwayFeeOf, onHighway, packageToUse, posPackages } from './model/packages';
import type { PosScreenState } from './model/PosScreenState';
import { add, optionMap, tierOf, waitingLabel } from './model/services';
import { PackageCards } from './PackageCards';
import { PendingQuotePhotos } from '../photos';
import { QuotePanel } from './QuotePanel';
import { ServicesArea } from './ServicesArea';

/**
 * The highlight only swaps the background colour, and the ink colour of the text stays the same in
 * both cases.
 */
function Chip({ text, highlight, testId }: { text: string; highlight?: boolean; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        fontFamily: 'monospace',
        fontSize: textSize('caption'),
        fontWeight: 700,
        bgcolor: highlight ? ovColors.tertiary : ovColors.fill,
        color: ovColors.ink,
      }}
    >
      {text}
    </Box>
  );
}

/** The vehicle and, once known, the billed distance (on a highway, said so). */
function Chips({ form, catalog }: { form: PosForm; catalog: JsonMap }) {
  const tier = tierOf(catalog, form.tier);
  // Empty parts are dropped before the join, so a group without a tier label shows just the group,
  // with no dangling separator. With neither, the string is empty and the chip falls back to its
  // "not chosen" text.
  const vehicle = [form.group ?? '', textOf(tier?.label)].filter((t) => t !== '').join(' · ');
  // The route's distance counts only when it is a real number, and it wins over the quote's. With
  // 12 on the route and 14 in the quote the chip says 12 km; a route distance of 0 is kept too,
  // because ?? passes on only null and undefined.
  const routeKm = typeof form.route?.billed_km === 'number' ? form.route.billed_km : null;
  const km = routeKm ?? numberOf(form.quote?.billed_km);
  // Sets both the highlight and the prefix: an estimated 12 km route on a highway reads "CAO TỐC ·
  // 12 km (ước tính)".
  const highway = onHighway(form);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      <Chip text={vehicle || 'Chưa chọn xe'} />
      {km !== null && (
        <Chip
          highlight={highway}
          text={`${highway ? 'CAO TỐC · ' : ''}${km} km${form.route?.estimated === true ? ' (ước tính)' : ''}`}
        />
      )}
    </Box>
  );
}

/** The section of a package that sells no items: what it charges and when. */
function NoItemsSection({
  form,
  pkg,
  packages,
}: {
  form: PosForm;
  pkg: JsonMap;
  packages: readonly JsonMap[];
}) {
  const code = textOf(pkg.code);
  const name = textOf(pkg.name) || 'Kích bình';
  // The default sentence stands alone unless one of the two cases below applies. The jumpstart
  // code is tested first, so its fixed wording wins even when that package also carries a success
  // fee. For other packages a fee of 0 still adds the sentence, since only undefined and null
  // count as no fee.
  let text = 'Không cần chọn dịch vụ.';
  if (code === 'jumpstart') text = 'Không cần chọn dịch vụ. Công kích bình chỉ tính khi kích thành công.';
  else if (pkg.success_fee_vnd !== undefined && pkg.success_fee_vnd !== null)
    text += ` ${textOf(pkg.success_fee_name) || 'Phí thành công'} chỉ tính khi làm thành công.`;
  // Compared with package codes below, so a non-null result refers to another entry of the same
  // list. The note needs both this code and a highway form.
  const other = highwayFeeOf(pkg);
  // A code with no matching package, or one without a short name, ends as an empty string here,
  // and the note then uses its fallback name.
  const otherName = other === null ? '' : textOf(packages.find((p) => textOf(p.code) === other)?.short);
  return (
    <PosSection title={name.toUpperCase()}>
      <Typography sx={{ fontSize: textSize('body') }}>{text}</Typography>
      {onHighway(form) && other !== null && (
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.waiting, fontWeight: 700 }}>
          {`Trên cao tốc: phí kiểm tra tính như gói ${otherName || 'Chuyên dụng'}.`}
        </Typography>
      )}
    </PosSection>
  );
}

/**
 * Step two: the package, the services and goods with their quantities, the provisional quote and the
 * button that creates the job. The page computes no price: every amount is the catalog's or the quote's.
 */
export function ServicesStep({
  state,
  form,
  catalog,
}: {
  state: PosScreenState;
  form: PosForm;
  catalog: JsonMap;
}) {
  // Attached to the scrolling box below and handed to ServicesArea, which sits inside that box and
  // doesn't own the scrolling element. It is null until the first commit.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The array must keep its identity between renders, because the package effect below lists it as
  // a dependency. A fresh array per render would run that effect after every keystroke.
  const packages = useMemo(() => posPackages(catalog), [catalog]);
  // Built once for the page, not per row: thousands of items would make every keystroke slow.
  const options = useMemo(() => optionMap(catalog, form.kvItems), [catalog, form.kvItems]);
  // Built from the catalog prop rather than form.packages, so the checks below use the same list
  // that the cards and the quote panel receive.
  const list = { packages, service: form.service };
  const pkg = pk(list);
  // Keeps one function identity for as long as the state object is the same, so form changes alone
  // don't hand ServicesArea a new callback.
  const onAdd = useCallback((code: string, delta?: number) => add(state, code, delta), [state]);
  const [submit] = useSingleFlight(() => state.submit());

  // A package that cannot be used for this customer is left after this frame, for the first one that can.
  const { service, route, quote, tier, group } = form;
  // Runs after the commit, since updating the state during render would notify its subscribers in
  // the middle of rendering. Changing the service runs the effect again for the new package, and
  // it comes to rest once packageToUse returns null.
  useEffect(() => {
    const winner = packageToUse({ service, route, quote, tier, group }, packages);
    // Null means there is nothing to change. The alive check keeps a stopped screen from being
    // updated, as update() would queue another draft save after stop() has already made the last
    // one.
    if (winner === null || !state.alive) return;
    state.update({ service: winner });
    // Must follow the update: update() replaces the form synchronously, so the preview is
    // scheduled with the new service already in place.
    state.schedulePreview();
  }, [state, packages, service, route, quote, tier, group]);

  // The order of the cases matters. A package without items is settled first, so it never asks for
  // a tyre size. The services area then opens if the tier exists in the catalog, if needs_tier is
  // exactly false, or if the catalog has no tyre sizes at all; a package that leaves needs_tier
  // out counts as needing one.
  let content;
  if (jump(list)) {
    content = <NoItemsSection form={form} pkg={pkg} packages={packages} />;
  } else if (tierOf(catalog, form.tier) !== null || pkg.needs_tier === false || !hasTyreSizes(catalog)) {
    content = (
      <ServicesArea
        state={state}
        form={form}
        catalog={catalog}
        options={options}
        pkg={pkg}
        onAdd={onAdd}
        scroller={scroller}
      />
    );
  } else {
    // Reached also when form.tier holds a code that the current catalog no longer lists, not only
    // when nothing was picked. The button goes through state.go, which does nothing while the form
    // is busy.
    content = (
      <PosSection title="CHƯA CHỌN CỠ LỐP">
        <Button variant="outlined" onClick={() => state.go(0)}>
          Quay lại chọn loại xe & cỡ lốp
        </Button>
      </PosSection>
    );
  }

  // An empty or null message gives undefined, so the bottom bar renders nothing above its button.
  const message = form.message ? (
    <Typography
      data-testid="pos.submitError"
      sx={{
        color: ovColors.error,
        fontSize: textSize('note'),
        mb: '6px',
        ...clampLines(3),
      }}
    >
      {form.message}
    </Typography>
  ) : undefined;

  // The zero minimum height lets the inner box shrink and scroll instead of stretching the page.
  // The quote panel and the submit bar are siblings of that box, so they stay in view while the
  // content scrolls. Without a quote the bar gets a null action, which disables it, and its label
  // comes from waitingLabel instead of the total.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={scroller}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          position: 'relative',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <Chips form={form} catalog={catalog} />
        <PackageCards state={state} form={form} packages={packages} />
        {content}
        {form.quote && <LabourCard quote={form.quote} />}
        {/* The quote photos card: the pictures that back the price, kept with the job once it is made. */}
        <PendingQuotePhotos photos={form.photos} onChange={(photos) => state.update({ photos })} />
      </Box>
      <QuotePanel state={state} form={form} pkg={pkg} packages={packages} options={options} />
      <PosBottom
        form={form}
        label={form.quote ? `TẠO ĐƠN · ${money(form.quote.total_vnd)}` : waitingLabel({ ...form, packages })}
        action={form.quote ? () => void submit() : null}
        testId="pos.submit"
        above={message}
      />
    </Box>
  );
}
