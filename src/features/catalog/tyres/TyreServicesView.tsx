/**
 * The eight tyre services as cards, each with the range of its shop prices over the sizes and how many sizes
 * still lack labour; for a login that edits labour, a banner while any service lacks it. A card opens the
 * service's price sheet; the list reloads when the sheet saved.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useFeedback } from '../../../ui/feedback';
import { useKeyedFlight } from '../../../ui/hooks';
import { useNavigator } from '../../../ui/navigator';
import { ovColors, textSize } from '../../../ui/theme';
import type { CatalogStore } from '../CatalogStore';
import { tyreServiceKinds } from '../model/tyreServices';
import { kindSummary, lackingKinds } from './model/servicesView';
import { openServicePriceSheet } from './ServicePriceSheet';

export interface TyreServicesViewProps {
  store: CatalogStore;
  /**
   * The resolved value is ignored; the promise is awaited so that the flight stays busy until the
   * reload has ended and a failed reload reaches the error message.
   */
  reload: () => Promise<unknown>;
}

/**
 * The cards and the banner are both derived from the store's items at render, and both go through
 * the same open function. Saving therefore needs no local update: the reload brings new items, and
 * the ranges, counts and banner follow from them.
 */
export function TyreServicesView({ store, reload }: TyreServicesViewProps) {
  const nav = useNavigator();
  const feedback = useFeedback();
  // One sheet at a time: a second tap while one is opening would stack two sheets of the same service.
  const [run] = useKeyedFlight();
  const items = store.items;
  // Worked out whatever the login's rights are; the right is checked where the banner is drawn.
  // The banner opens the first kind of this list, which exists because the banner needs a length
  // above 0.
  const lacking = lackingKinds(items);
  // All kinds share the one key 'sheet', so a tap on the banner and a tap on a card, or on two
  // different cards, count as the same flight. An error from opening the sheet or from the reload
  // ends in the feedback message instead of an unhandled rejection.
  const open = (kind: string) =>
    void run('sheet', async () => {
      // A sheet that closed without a saved change resolves to false, and the catalog is not read
      // again.
      if (await openServicePriceSheet(nav, store, kind)) await reload();
    }).catch((error: unknown) => feedback.showError(error));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {store.canLabor && lacking.length > 0 && (
        <ButtonBase
          onClick={() => open(lacking[0]!)}
          data-testid="catalog.laborBanner"
          sx={{
            bgcolor: ovColors.ink,
            color: ovColors.white,
            borderRadius: '16px',
            p: '14px',
            textAlign: 'left',
            justifyContent: 'flex-start',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: textSize('body') }}>
              Công thợ nằm ngay trong từng dịch vụ
            </Typography>
            <Typography sx={{ fontSize: textSize('note'), color: ovColors.darkNote }}>
              {`Còn ${lacking.length} dịch vụ thiếu công ở một số cỡ`}
            </Typography>
          </Box>
          <ChevronRightIcon />
        </ButtonBase>
      )}
      <Typography sx={{ fontSize: textSize('caption'), color: ovColors.muted, fontWeight: 700, mt: '4px' }}>
        DỊCH VỤ LỐP · GIÁ & CÔNG THEO CỠ
      </Typography>
      {tyreServiceKinds.map(({ kind, label }) => {
        // Prices and labour of one kind over the sizes: the number of priced sizes, the number
        // lacking labour, and the range already formatted as text.
        const summary = kindSummary(items, kind);
        // Governs both the accent colour and the extra words, so a login without the labour right
        // sees neither. With 2 priced sizes that both lack labour the line reads "Giá cửa hàng · 2
        // cỡ · thiếu công 2 cỡ"; without the right it ends after "2 cỡ".
        const warn = summary.lacking > 0 && store.canLabor;
        return (
          <ButtonBase
            key={kind}
            onClick={() => open(kind)}
            data-testid={`catalog.kind.${kind}`}
            sx={{
              bgcolor: ovColors.surface,
              border: `1px solid ${ovColors.hairline}`,
              borderRadius: '16px',
              p: '12px 14px',
              gap: '8px',
              textAlign: 'left',
              justifyContent: 'flex-start',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: textSize('body') }}>{label}</Typography>
              <Typography sx={{ fontSize: textSize('note'), color: warn ? ovColors.accent : ovColors.muted }}>
                {`Giá cửa hàng · ${summary.priced} cỡ${warn ? ` · thiếu công ${summary.lacking} cỡ` : ''}`}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, color: ovColors.accent, fontSize: textSize('note') }}>
              {summary.range}
            </Typography>
            <ChevronRightIcon sx={{ color: ovColors.muted }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}
