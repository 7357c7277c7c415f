import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useRef, useState } from 'react';
import type { ProductModel } from '@/core/db/models/product_model';
import { formatSol } from '@/core/money/money_format';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { InventoryIcon } from '@/core/ui/app_icons';
import type { RestaurantPreparationAreaConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { shortestNumber } from '../models/pos_layout';
import { BrokenImageIcon, ImageIcon, InfoIcon, LocalOfferIcon } from './pos_icons';

/** Names of a product's preparation areas: its own, else the configuration's, else "Área " + id. */
export function preparationAreaLabels(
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
export function stockLine(product: ProductModel): { text: string; out: boolean } | null {
  if (product.stock > 0) return { text: `Stock: ${shortestNumber(product.stock)}`, out: false };
  if (product.unitTypeId === 'ZZ') return null;
  return { text: 'Sin stock', out: true };
}

const LONG_PRESS_MS = 500;

function Picture({ url }: { url: string }) {
  const s = useAppColorScheme();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const placeholder = (Icon: typeof ImageIcon) => (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: s.surfaceContainerHighest,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon sx={{ color: s.outline, fontSize: 32 }} />
    </Box>
  );
  if (url === '') return placeholder(InventoryIcon);
  return (
    <>
      {state !== 'shown' && placeholder(state === 'failed' ? BrokenImageIcon : ImageIcon)}
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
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
}

/** One cell of the catalogue grid. */
export const PosProductCard = memo(function PosProductCard({
  product,
  onTap,
  onLongPress,
  onPriceList,
}: PosProductCardProps) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const session = sessionOf(useProviderValue(sessionProvider));
  const config = useProviderValue(restaurantConfigProvider);
  const autoPrice = session?.appConfig.autoPriceByFactor ?? false;
  const areas =
    product.preparationAreaIds.length > 0 ? preparationAreaLabels(product, config.preparationAreas) : [];
  const stock = stockLine(product);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancelPress = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <Box
      data-product-id={product.id}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '16px',
        border: `1px solid ${s.outlineVariant}`,
        bgcolor: s.surface,
        overflow: 'hidden',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ButtonBase
        aria-label={product.description}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onTap(product);
        }}
        onContextMenu={(e) => {
          if (!onLongPress) return;
          e.preventDefault();
        }}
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
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
          '&:hover': { bgcolor: alpha(s.primary, 0.1) },
          '& .MuiTouchRipple-root': { color: alpha(s.primary, 0.18) },
        }}
      >
        <Box sx={{ position: 'relative', flex: 1, minHeight: 40 }}>
          <Picture url={product.imageUrl} />
          {product.lotsEnabled && (
            <Tooltip title="Mantenga pulsado para elegir lote">
              <Box
                sx={{
                  position: 'absolute',
                  top: 6,
                  right: 6,
                  borderRadius: '6px',
                  px: '6px',
                  py: '3px',
                  bgcolor: argbToCss(semantic.warning),
                  color: s.onPrimary,
                  display: 'flex',
                  alignItems: 'center',
                  gap: '2px',
                }}
              >
                <InventoryIcon sx={{ fontSize: 12 }} />
                <Typography component="span" sx={{ fontSize: 9, fontWeight: 700, lineHeight: 1 }}>
                  LOTE
                </Typography>
              </Box>
            </Tooltip>
          )}
          {areas.length > 0 && (
            <Box
              sx={{
                position: 'absolute',
                left: 6,
                right: 6,
                bottom: 6,
                display: 'flex',
                flexWrap: 'wrap',
                gap: '3px 4px',
              }}
            >
              {areas.map((name, i) => (
                <Box
                  key={`${i}-${name}`}
                  sx={{
                    maxWidth: 96,
                    px: '6px',
                    py: '3px',
                    borderRadius: '6px',
                    bgcolor: alpha(s.secondaryContainer, 0.92),
                    border: `0.7px solid ${alpha(s.secondary, 0.3)}`,
                    boxShadow: `0 2px 8px ${alpha(s.shadow, 0.08)}`,
                    fontSize: 10,
                    fontWeight: 700,
                    lineHeight: 1,
                    color: s.onSecondaryContainer,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {name}
                </Box>
              ))}
            </Box>
          )}
        </Box>
        <Box sx={{ p: '8px 10px 10px 10px', pr: product.itemUnitTypes.length > 0 ? '52px' : '10px' }}>
          <Typography
            variant="subtitle2"
            sx={{
              fontWeight: 600,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              minHeight: '2.4em',
            }}
          >
            {product.description}
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 16, color: s.primary, fontWeight: 800, lineHeight: 1 }}>
            {formatSol(product.price)}
          </Typography>
          {stock && (
            <Typography
              variant="caption"
              sx={{
                display: 'block',
                color: stock.out ? s.error : s.outline,
                fontWeight: stock.out ? 700 : 400,
              }}
            >
              {stock.text}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {product.itemUnitTypes.length > 0 && (
        <Tooltip title={autoPrice ? 'Ver listado de precios' : 'Elegir precio del listado'}>
          <IconButton
            aria-label={autoPrice ? 'Ver listado de precios' : 'Elegir precio del listado'}
            onClick={() => onPriceList(product, autoPrice)}
            sx={{
              position: 'absolute',
              right: 6,
              bottom: 8,
              width: 44,
              height: 44,
              borderRadius: '8px',
              bgcolor: s.secondaryContainer,
              color: s.onSecondaryContainer,
              '&:hover': { bgcolor: s.secondaryContainer },
            }}
          >
            {autoPrice ? <InfoIcon sx={{ fontSize: 18 }} /> : <LocalOfferIcon sx={{ fontSize: 18 }} />}
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});
