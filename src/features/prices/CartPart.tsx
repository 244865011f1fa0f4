/*
 * Draws the cart as a header with counts and one row per item, joining the cart's quantities to
 * the catalog's names and prices by code on each render. Nothing is changed here: the buttons
 * report a step or a clear, and the rows follow whatever cart the parent passes next. The header
 * and the empty state look at the cart itself, the rows only at the part of it that the catalog
 * still offers.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { money } from '../../shared/formats';
import { ovColors, textSize, clampLines } from '../../ui/theme';
import { cartCounts, MAX_QUANTITY, unitPrice, type CartCatalog } from './model/cart';

/** The cart side: one row per item with its quantity steps and amount. */
export function CartPart({
  catalog,
  cart,
  onStep,
  onClear,
}: {
  catalog: CartCatalog;
  /**
   * A Map iterates in insertion order, which is therefore the order of the rows.
   */
  cart: ReadonlyMap<string, number>;
  /**
   * Carries a step, not the new quantity. The minus button stays enabled at 1, so the parent has
   * to handle the step from 1 to 0.
   */
  onStep: (code: string, delta: 1 | -1) => void;
  onClear: () => void;
}) {
  // `cartCounts` is given no catalog, so it cannot leave out an item that the catalog has dropped;
  // the header may count a line that has no row below.
  const { units, lines } = cartCounts(cart);
  // An item the catalog no longer offers has no row, yet stays in the cart and is priced with it.
  const rows = [...cart].flatMap(([code, quantity]) => {
    const option = catalog.options.get(code);
    return option ? [{ option, quantity }] : [];
  });
  // The clear button and the empty hint go by `cart.size`, not by the number of rows. A cart
  // holding only dropped items thus shows no rows and no hint, but can still be cleared.
  return (
    <Box data-testid="quote.cart" sx={{ bgcolor: ovColors.tint, borderRadius: '12px', p: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography sx={{ fontWeight: 800 }}>{`Giỏ dịch vụ · ${units} lượt / ${lines} hạng mục`}</Typography>
        {cart.size > 0 && (
          <Button variant="text" onClick={onClear}>
            Xóa giỏ
          </Button>
        )}
      </Box>
      {cart.size === 0 && (
        <Typography sx={{ color: ovColors.muted, mt: '8px' }}>
          Chọn nhiều dịch vụ ở phía trên để thêm vào giỏ.
        </Typography>
      )}
      {rows.map(({ option, quantity }, i) => {
        // Null means there is no price to multiply, and the amount then reads "Chưa có giá"; in
        // arithmetic null would count as 0 and the item would look free. With a unit price of
        // 150000 and a quantity of 3 the amount is 450000.
        const unit = unitPrice(option);
        // The key sits on the Fragment because the divider and the row are siblings; the divider
        // precedes every row but the first, so none trails at the end. The plus button is disabled
        // at `MAX_QUANTITY`, and a disabled button fires no pointer events, so a span around it
        // carries the tooltip. The minus button is never disabled and needs no span.
        return (
          <Fragment key={option.code}>
            {i > 0 && <Divider />}
            <Box data-testid={`quote.row.${option.code}`} sx={{ py: '8px' }}>
              <Typography sx={{ fontWeight: 700 }}>{option.name}</Typography>
              <Typography
                sx={{
                  color: ovColors.muted,
                  fontSize: textSize('note'),
                  ...clampLines(2),
                }}
              >
                {option.tierLabel}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                <Typography sx={{ flex: 1, fontSize: textSize('note') }}>
                  {`${money(option.unitVnd)} / đơn vị`}
                </Typography>
                <Tooltip title="Giảm số lượng">
                  <IconButton
                    aria-label="Giảm số lượng"
                    data-testid={`quote.remove.${option.code}`}
                    onClick={() => onStep(option.code, -1)}
                  >
                    <RemoveIcon />
                  </IconButton>
                </Tooltip>
                <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}>
                  {quantity}
                </Typography>
                <Tooltip title="Tăng số lượng">
                  <span>
                    <IconButton
                      aria-label="Tăng số lượng"
                      disabled={quantity >= MAX_QUANTITY}
                      onClick={() => onStep(option.code, 1)}
                    >
                      <AddIcon />
                    </IconButton>
                  </span>
                </Tooltip>
                <Typography sx={{ minWidth: 96, textAlign: 'right', fontWeight: 700 }}>
                  {unit === null ? 'Chưa có giá' : money(unit * quantity)}
                </Typography>
              </Box>
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}
