/*
 * Shows a dialog with a product's base unit and presentations and resolves a promise with what the
 * cashier chose. The show function puts the dialog on the overlay and picks one of two bodies: one
 * keeps a selected row and a price level in local state and closes with a selection, the other
 * only lists prices and closes with null. Both take a presentation's price through the same level
 * lookup, so what is listed and what is returned agree. Cancelling or dismissing the dialog also
 * answers null, which differs from a selection whose presentation is null.
 */
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Radio,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ItemUnitType, ProductModel } from '@/core/db/models/product_model';
import { useAppColorScheme } from '@/core/theme/app_theme';
import type { OverlayState } from '@/core/ui/root_overlay';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import { shortestNumber } from '../models/pos_layout';

/** The cashier's choice: a presentation (null for the base unit) and its unit price. */
export interface PresentationSelection {
  /**
   * Null here still means a choice was made, the base unit; no choice at all is a null answer
   * instead of this object.
   */
  readonly presentation: ItemUnitType | null;
  /**
   * For a presentation this is the price of the whole pack at the chosen level, not divided by its
   * units: a box of 12 at 12.00 gives 12, not 1.
   */
  readonly price: number;
}

/** "S/ 12.50": two decimals, a point, no grouping. */
function pickerMoney(amount: number): string {
  return `S/ ${amount.toFixed(2)}`;
}

/** The price of a level: 2 and 3 pick their prices, any other level the first. */
function presentationPrice(p: ItemUnitType, level: number): number {
  // The fallback to the first price also covers a default level outside 1 to 3, so a price is
  // returned for whatever number is stored.
  return level === 2 ? p.price2 : level === 3 ? p.price3 : p.price1;
}

/**
 * Stands for the base unit in the selection state, where null already means nothing chosen. It
 * shares that state with presentation ids, so no presentation may use -1 as its id.
 */
const BASE_UNIT = -1;

/**
 * Frames one row. With onTap the whole row is a single button; without it the row is a plain box,
 * so the read-only list offers nothing to focus or press.
 */
function Card({
  selected,
  onTap,
  children,
}: {
  selected: boolean;
  onTap?: () => void;
  children: React.ReactNode;
}) {
  const s = useAppColorScheme();
  return (
    <Box
      sx={{
        border: `1px solid ${s.outlineVariant}`,
        borderRadius: '12px',
        bgcolor: selected ? alpha(s.primaryContainer, 0.9) : 'transparent',
        overflow: 'hidden',
      }}
    >
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{ width: '100%', minHeight: 48, px: 1, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          {children}
        </ButtonBase>
      ) : (
        <Box sx={{ minHeight: 48, px: 2, py: 1, display: 'flex', alignItems: 'center' }}>{children}</Box>
      )}
    </Box>
  );
}

function PickBody({
  product,
  close,
}: {
  product: ProductModel;
  close: (answer: PresentationSelection | null) => void;
}) {
  const s = useAppColorScheme();
  // Undefined when the product has no presentations. The dialog then opens with no row selected
  // and the add button disabled, so the base unit has to be tapped deliberately.
  const first = product.itemUnitTypes[0];
  // Holds a presentation id, BASE_UNIT or null. Later presentations do not change it, because the
  // initial value is read only on the first render.
  const [selected, setSelected] = useState<number | null>(first ? first.id : null);
  // The price level of the selected presentation. It has no effect on the base unit, which has one
  // price.
  const [level, setLevel] = useState<number>(first ? first.priceDefault : 1);
  // Turns the selection into the answer. With a box whose prices are 12, 11 and 10 and level 2
  // selected, it closes with that box and 11.
  const confirm = () => {
    if (selected === null) return;
    if (selected === BASE_UNIT) return close({ presentation: null, price: product.price });
    const p = product.itemUnitTypes.find((u) => u.id === selected);
    // An id that no longer matches a presentation closes nothing, so the dialog stays open and the
    // cashier can choose again.
    if (p) close({ presentation: p, price: presentationPrice(p, level) });
  };
  return (
    <>
      <DialogTitle>{product.description}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="subtitle2">Elegir presentación</Typography>
        <Card
          selected={selected === BASE_UNIT}
          onTap={() => {
            // Both updates come from one event handler, so React renders them together and the old
            // level never shows beside the new row.
            setSelected(BASE_UNIT);
            setLevel(1);
          }}
        >
          <Radio checked={selected === BASE_UNIT} tabIndex={-1} />
          <Typography sx={{ flex: 1 }}>Unidad base — precio normal</Typography>
          <Typography variant="body2" sx={{ color: s.outline, pr: 1 }}>
            {pickerMoney(product.price)}
          </Typography>
        </Card>
        {product.itemUnitTypes.map((p) => {
          const isSelected = selected === p.id;
          return (
            <Box key={p.id} data-presentation-id={p.id}>
              <Card
                selected={isSelected}
                onTap={() => {
                  // Selecting a row also resets the level to that row's own default, so a level
                  // picked for one presentation is not carried to another. Tapping the row already
                  // selected returns it to its default too.
                  setSelected(p.id);
                  setLevel(p.priceDefault);
                }}
              >
                <Radio checked={isSelected} tabIndex={-1} />
                <Typography sx={{ flex: 1 }}>{p.description}</Typography>
                {p.quantityUnit > 1 && (
                  <Typography variant="body2" sx={{ color: s.outline, pr: 1 }}>
                    {`× ${shortestNumber(p.quantityUnit)}`}
                  </Typography>
                )}
              </Card>
              {isSelected && (
                <Box sx={{ pl: 4, pt: 0.5 }} role="radiogroup" aria-label="Precio">
                  {[1, 2, 3].map((n) => (
                    <ButtonBase
                      key={n}
                      onClick={() => setLevel(n)}
                      sx={{ width: '100%', minHeight: 48, justifyContent: 'flex-start', gap: 1 }}
                    >
                      <Radio checked={level === n} tabIndex={-1} />
                      <Typography sx={{ flex: 1, textAlign: 'left' }}>{`Precio ${n}:`}</Typography>
                      {p.priceDefault === n && (
                        <Typography sx={{ color: s.tertiary || s.secondary, fontWeight: 700 }}>?</Typography>
                      )}
                      <Typography sx={{ pr: 1 }}>{pickerMoney(presentationPrice(p, n))}</Typography>
                    </ButtonBase>
                  ))}
                </Box>
              )}
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={selected === null} onClick={confirm} sx={{ minHeight: 48 }}>
          Agregar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Holds no state: each presentation appears once, at its default level, and the only action is to
 * close.
 */
function ReadOnlyBody({ product, close }: { product: ProductModel; close: () => void }) {
  const s = useAppColorScheme();
  return (
    <>
      <DialogTitle>{product.description}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="subtitle2">Precios por presentación</Typography>
        <Card selected={false}>
          <Typography sx={{ flex: 1 }}>Unidad base — precio normal</Typography>
          <Typography>{pickerMoney(product.price)}</Typography>
        </Card>
        {product.itemUnitTypes.map((p) => {
          // For a pack of 6 whose default price is 6.00, the row shows S/ 6.00 and below it 6 / 6
          // = S/ 1.00 c/u. The per-unit line is left out unless the quantity is above zero, which
          // avoids dividing by zero.
          const price = presentationPrice(p, p.priceDefault);
          return (
            <Card key={p.id} selected={false}>
              <Typography sx={{ flex: 1 }}>
                {`${p.description}${p.quantityUnit > 1 ? ` (x${shortestNumber(p.quantityUnit)})` : ''}`}
              </Typography>
              <Box sx={{ textAlign: 'right' }}>
                <Typography>{pickerMoney(price)}</Typography>
                {p.quantityUnit > 0 && (
                  <Typography variant="caption" sx={{ color: s.outline }}>
                    {`S/ ${(price / p.quantityUnit).toFixed(2)} c/u`}
                  </Typography>
                )}
              </Box>
            </Card>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogActions>
    </>
  );
}

/** A product's presentations and prices: to pick one, or only to read them. */
export const PresentationPickerDialog = {
  // Opens the dialog and resolves when it closes. A caller must treat null as no selection; in
  // read-only mode null is the only answer, so there the promise just tells when the list was
  // closed.
  show(
    overlay: OverlayState,
    product: ProductModel,
    options: { readOnly?: boolean } = {},
  ): Promise<PresentationSelection | null> {
    // The overlay supplies close, and each way out goes through it: the buttons in the bodies, and
    // the Escape key or a click outside through onClose.
    return showOverlayDialog<PresentationSelection>(overlay, (close) => (
      <Dialog
        open
        onClose={() => close(null)}
        slotProps={{ paper: { sx: { width: 420, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
      >
        {options.readOnly ? (
          <ReadOnlyBody product={product} close={() => close(null)} />
        ) : (
          <PickBody product={product} close={close} />
        )}
      </Dialog>
    ));
  },
};
