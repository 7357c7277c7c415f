import { GlobalStyles } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useEffect, useRef, useState } from 'react';
import type { ProductModel } from '@/core/db/models/product_model';
import { formatSol } from '@/core/money/money_format';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { InventoryIcon } from '@/core/ui/app_icons';
import type { RestaurantPreparationAreaConfig } from '@/features/restaurant_config/models/restaurant_config';
import { shortestNumber } from '../models/pos_layout';
import { BrokenImageIcon, ImageIcon, InfoIcon, LocalOfferIcon } from './pos_icons';

/** Names of a product's preparation areas: its own, else the configuration's, else "Área " + id. */
function preparationAreaLabels(
  product: ProductModel,
  configAreas: readonly RestaurantPreparationAreaConfig[],
): string[] {
  return product.preparationAreaIds.map((id) => {
    const own = product.preparationAreaName(id);
    if (own) return own;
    const configured = configAreas.find((a) => a.id === id && a.name.trim() !== '')?.name.trim();
    return configured ?? `Área ${id}`;
  });
}

/** The card's stock line: "Stock: n", "Sin stock", or nothing for a service without stock. */
function stockLine(product: ProductModel): { text: string; out: boolean } | null {
  if (product.stock > 0) return { text: `Stock: ${shortestNumber(product.stock)}`, out: false };
  if (product.unitTypeId === 'ZZ') return null;
  return { text: 'Sin stock', out: true };
}

const LONG_PRESS_MS = 500;

/**
 * The cards' look as one style sheet for the whole grid: a card is plain elements
 * with class names, so a keystroke that brings twenty new cards mounts them at once.
 */
export function PosProductCardStyles() {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const warning = argbToCss(semantic.warning);
  return (
    <GlobalStyles
      styles={{
        '.pos-card': {
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: 16,
          border: `1px solid ${s.outlineVariant}`,
          background: s.surface,
          overflow: 'hidden',
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        },
        '.pos-card-main': {
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column-reverse',
          alignItems: 'stretch',
          textAlign: 'left',
          border: 0,
          margin: 0,
          padding: 0,
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
          transition: 'background-color 150ms',
        },
        '.pos-card-main:hover': { background: alpha(s.primary, 0.1) },
        '.pos-card-main:active': { background: alpha(s.primary, 0.18) },
        '.pos-card-main:focus-visible': { outline: `2px solid ${s.primary}`, outlineOffset: -2 },
        '.pos-card-picture': {
          position: 'relative',
          flex: 1,
          minHeight: 40,
          background: s.surfaceContainerHighest,
        },
        '.pos-card-picture > img': {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        },
        '.pos-card-placeholder': {
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color: s.outline,
        },
        '.pos-card-lot': {
          position: 'absolute',
          top: 6,
          right: 6,
          borderRadius: 6,
          padding: '3px 6px',
          background: warning,
          color: s.onPrimary,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          fontSize: 9,
          fontWeight: 700,
          lineHeight: 1,
        },
        '.pos-card-areas': {
          position: 'absolute',
          left: 6,
          right: 6,
          bottom: 6,
          display: 'flex',
          flexWrap: 'wrap',
          gap: '3px 4px',
        },
        '.pos-card-area': {
          maxWidth: 96,
          padding: '3px 6px',
          borderRadius: 6,
          background: alpha(s.secondaryContainer, 0.92),
          border: `0.7px solid ${alpha(s.secondary, 0.3)}`,
          boxShadow: `0 2px 8px ${alpha(s.shadow, 0.08)}`,
          fontSize: 10,
          fontWeight: 700,
          lineHeight: 1,
          color: s.onSecondaryContainer,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
        '.pos-card-details': { padding: '8px 10px 10px 10px' },
        '.pos-card-details.with-list': { paddingRight: 52 },
        '.pos-card-name': {
          margin: 0,
          fontSize: 14,
          fontWeight: 600,
          lineHeight: 1.2,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          minHeight: '2.4em',
        },
        '.pos-card-price': { marginTop: 6, fontSize: 16, color: s.primary, fontWeight: 800, lineHeight: 1 },
        '.pos-card-stock': { display: 'block', fontSize: 12, color: s.outline, marginTop: 2 },
        '.pos-card-stock.out': { color: s.error, fontWeight: 700 },
        '.pos-card-list': {
          position: 'absolute',
          right: 6,
          bottom: 8,
          width: 44,
          height: 44,
          borderRadius: 8,
          border: 0,
          background: s.secondaryContainer,
          color: s.onSecondaryContainer,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        },
      }}
    />
  );
}

// The cards' glyphs, made once: the same element on every render is not rendered again,
// so a keystroke that gives the cards other products leaves their icons alone.
const PLACEHOLDERS = {
  none: <InventoryIcon sx={{ fontSize: 32 }} />,
  loading: <ImageIcon sx={{ fontSize: 32 }} />,
  failed: <BrokenImageIcon sx={{ fontSize: 32 }} />,
};
const LOT_GLYPH = <InventoryIcon sx={{ fontSize: 12 }} />;
const INFO_GLYPH = <InfoIcon sx={{ fontSize: 18 }} />;
const PRICE_LIST_GLYPH = <LocalOfferIcon sx={{ fontSize: 18 }} />;

function Picture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const placeholder = (glyph: keyof typeof PLACEHOLDERS) => (
    <span className="pos-card-placeholder">{PLACEHOLDERS[glyph]}</span>
  );
  if (url === '') return placeholder('none');
  return (
    <>
      {state !== 'shown' && placeholder(state === 'failed' ? 'failed' : 'loading')}
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

export interface PosProductCardProps {
  product: ProductModel;
  onTap: (product: ProductModel) => void;
  onLongPress?: (product: ProductModel) => void;
  /** The price-list button's action; the card shows it for products with presentations. */
  onPriceList: (product: ProductModel, readOnly: boolean) => void;
  /** Automatic price by factor: the price list is then only to read. */
  autoPrice: boolean;
  /** The restaurant configuration's preparation areas, for names the product lacks. */
  configAreas: readonly RestaurantPreparationAreaConfig[];
}

/** One cell of the catalogue grid; its look comes from `PosProductCardStyles`. */
export const PosProductCard = memo(function PosProductCard({
  product,
  onTap,
  onLongPress,
  onPriceList,
  autoPrice,
  configAreas,
}: PosProductCardProps) {
  const areas = product.preparationAreaIds.length > 0 ? preparationAreaLabels(product, configAreas) : [];
  const stock = stockLine(product);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancelPress = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A card shows another product when the list changes under it: a pending long press was for the old one.
  // Only a card that can be long-pressed ever has one, so the others skip this on every keystroke.
  const pressTarget = onLongPress ? product : null;
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [pressTarget],
  );
  const hasList = product.itemUnitTypes.length > 0;
  const listTip = autoPrice ? 'Ver listado de precios' : 'Elegir precio del listado';
  return (
    <div className="pos-card" data-product-id={product.id}>
      <button
        type="button"
        className="pos-card-main"
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap(product);
        }}
        onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
        onPointerDown={() => {
          longPressed.current = false;
          if (!onLongPress) return;
          cancelPress();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            onLongPress(product);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
      >
        {/* The name, price and stock come first, so the card is read by its name; the picture is drawn above them. */}
        <span className={hasList ? 'pos-card-details with-list' : 'pos-card-details'}>
          <span className="pos-card-name">{product.description}</span>
          <span className="pos-card-price" style={{ display: 'block' }}>
            {formatSol(product.price)}
          </span>
          {stock && <span className={stock.out ? 'pos-card-stock out' : 'pos-card-stock'}>{stock.text}</span>}
        </span>
        <span className="pos-card-picture">
          {/* Its own load state per picture: a card given another product starts over. */}
          <Picture key={product.imageUrl} url={product.imageUrl} />
          {product.lotsEnabled && (
            <span className="pos-card-lot" title="Mantenga pulsado para elegir lote">
              {LOT_GLYPH}
              LOTE
            </span>
          )}
          {areas.length > 0 && (
            <span className="pos-card-areas">
              {areas.map((name, i) => (
                <span key={`${i}-${name}`} className="pos-card-area">
                  {name}
                </span>
              ))}
            </span>
          )}
        </span>
      </button>
      {hasList && (
        <button
          type="button"
          className="pos-card-list"
          aria-label={listTip}
          title={listTip}
          onClick={() => onPriceList(product, autoPrice)}
        >
          {autoPrice ? INFO_GLYPH : PRICE_LIST_GLYPH}
        </button>
      )}
    </div>
  );
});
