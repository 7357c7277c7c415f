/*
 * Draws one restaurant table as a pressable tile from a view model whose labels are already
 * prepared. The table status selects a set of colours, shared by the tile and its badge, while
 * local hover and press state picks the border, shadow, background and scale. Rows without a value
 * are left out, so the centred column closes up. A tap hands the same view model back to the
 * parent through onTap.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { TableStatus } from '@/core/restaurant/table_status';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { argbToCss } from '@/core/theme/argb';
import type { TableCardViewModel } from '../models/table_card_view_model';
import { formatTileCapacity } from '../models/tables_grid_layout';
import { MenuIcon, PeopleIcon, PersonIcon } from './floor_icons';

/** The colour roles of a table status: neutral when free, green when taken, orange in the kitchen. */
export interface TableStatusUi {
  /**
   * Paints the strip on the left edge, and replaces tileBorderColor while the tile is hovered or
   * pressed.
   */
  tileAccentColor: string;
  tileBorderColor: string;
  /**
   * May hold a gradient layered over a colour, so it has to go to the CSS background property;
   * background-color would reject it.
   */
  tileBackground: string;
  tileBackgroundHovered: string;
  tileBadgeBackground: string;
  tileBadgeBorder: string;
  tileBadgeForeground: string;
}

/**
 * Both theme hooks run before the branch on status, so their order stays the same when a table
 * changes from free to taken.
 */
function useTableStatusUi(status: TableStatus): TableStatusUi {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  if (status === TableStatus.free) {
    return {
      tileAccentColor: s.outline,
      tileBorderColor: s.outlineVariant,
      tileBackground: s.surface,
      tileBackgroundHovered: s.surfaceContainerHigh,
      tileBadgeBackground: s.surfaceContainerHighest,
      tileBadgeBorder: s.outlineVariant,
      tileBadgeForeground: s.onSurfaceVariant,
    };
  }
  // Ordering takes the warning colour; any other status that is not free falls through to success.
  const tone = argbToCss(status === TableStatus.ordering ? semantic.warning : semantic.success);
  return {
    tileAccentColor: tone,
    tileBorderColor: alpha(tone, 0.35),
    tileBackground: `linear-gradient(${alpha(tone, 0.07)}, ${alpha(tone, 0.07)}), ${s.surface}`,
    tileBackgroundHovered: `linear-gradient(${alpha(tone, 0.13)}, ${alpha(tone, 0.13)}), ${s.surface}`,
    tileBadgeBackground: alpha(tone, 0.14),
    tileBadgeBorder: alpha(tone, 0.45),
    tileBadgeForeground: tone,
  };
}

/**
 * Emphasis is shown by width as well as colour: 1px at rest, 2px when hovered or pressed.
 */
const tileBorder = (color: string, emphasised: boolean) => `${emphasised ? 2 : 1}px solid ${color}`;
const tileShadow = (raised: boolean) =>
  raised ? '0 6px 16px rgba(0,0,0,0.14)' : '0 1px 4px rgba(0,0,0,0.08)';

/**
 * Keeps a text on one line and cuts it with an ellipsis. The maxWidth of 100% ties it to the
 * column, so a long name cannot widen the tile.
 */
const line = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
  lineHeight: 1.25,
} as const;

function TableTileStatusBadge({ label, status }: { label: string; status: TableStatus }) {
  const ui = useTableStatusUi(status);
  return (
    <Box
      component="span"
      data-tile-badge=""
      sx={{
        ...line,
        px: 1,
        py: '1px',
        borderRadius: '999px',
        fontSize: 11,
        fontWeight: 700,
        bgcolor: ui.tileBadgeBackground,
        border: `1px solid ${ui.tileBadgeBorder}`,
        color: ui.tileBadgeForeground,
      }}
    >
      {label}
    </Box>
  );
}

function Metric({ icon: Icon, text }: { icon: typeof PeopleIcon; text: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
      <Icon sx={{ fontSize: 14 }} />
      {text}
    </Box>
  );
}

export interface RestaurantTableTileProps {
  vm: TableCardViewModel;
  /**
   * Changes only the hint; the tile can still be tapped while offline.
   */
  offline: boolean;
  onTap: (vm: TableCardViewModel) => void;
}

/** One table at a glance: name, state, people and lines, total, who serves it, capacity or time open. */
export function RestaurantTableTile({ vm, offline, onTap }: RestaurantTableTileProps) {
  const s = useAppColorScheme();
  const semantic = usePosSemantic();
  const ui = useTableStatusUi(vm.status);
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // A press counts even without hover, as on a touch screen.
  const emphasised = hovered || pressed;
  // Offline wins over the table's state, so a free table also shows the sync message. The text
  // serves as both tooltip and accessible description.
  const hint = offline
    ? 'Sin conexión — se sincronizará al reconectar'
    : vm.isFree
      ? 'Toca para abrir la mesa'
      : 'Toca para ver la comanda';
  // Opens the metrics row only if at least one metric will be in it, so no empty row adds a gap.
  // With peopleCount null and productCount 3, the row shows just the 3 lines.
  const showMetrics = !vm.isFree && ((vm.peopleCount ?? 0) >= 1 || vm.productCount >= 1);
  // Capacity is for free tables only; a null or empty label gives null and the row is skipped.
  const capacity = vm.isFree && vm.capacityLabel ? formatTileCapacity(vm.capacityLabel) : null;
  // The time open appears only once the view model marks the table urgent, not for every taken
  // table.
  const duration = vm.isUrgent ? vm.durationLabel : null;
  return (
    <ButtonBase
      data-testid={`restaurant-table-tile-${vm.id}`}
      aria-description={hint}
      title={hint}
      onClick={() => onTap(vm)}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        // Leaving clears the press too: a pointer released outside the tile may not send its
        // pointerup here, and the tile would stay shrunk at 0.97.
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      sx={{
        width: '100%',
        height: '100%',
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 3,
        cursor: 'pointer',
        background: hovered ? ui.tileBackgroundHovered : ui.tileBackground,
        border: tileBorder(emphasised ? ui.tileAccentColor : ui.tileBorderColor, emphasised),
        boxShadow: tileShadow(emphasised),
        transform: `scale(${pressed ? 0.97 : hovered ? 1.02 : 1})`,
        transition:
          'transform 80ms ease-out, background 200ms ease, border-color 200ms ease, box-shadow 200ms ease',
        color: s.onSurface,
        '&.Mui-focusVisible': { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
      }}
    >
      <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, bgcolor: ui.tileAccentColor }} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '2px',
          px: 1.25,
          py: 0.5,
          width: '100%',
          minWidth: 0,
        }}
      >
        <Typography data-tile-name="" sx={{ ...line, fontWeight: 800, fontSize: 14 }}>
          {vm.displayName}
        </Typography>
        <TableTileStatusBadge label={vm.statusLabel} status={vm.status} />
        {showMetrics && (
          <Box
            data-tile-metrics=""
            sx={{ display: 'flex', gap: '10px', fontSize: 12, color: s.onSurfaceVariant, ...line }}
          >
            {(vm.peopleCount ?? 0) >= 1 && <Metric icon={PeopleIcon} text={String(vm.peopleCount)} />}
            {vm.productCount >= 1 && <Metric icon={MenuIcon} text={String(vm.productCount)} />}
          </Box>
        )}
        {vm.totalLabel && (
          <Typography data-tile-total="" sx={{ ...line, fontSize: 13, fontWeight: 700, color: s.primary }}>
            {vm.totalLabel}
          </Typography>
        )}
        {vm.waiterLabel && (
          <Box
            data-tile-waiter=""
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.25,
              fontSize: 11,
              color: s.onSurfaceVariant,
              ...line,
            }}
          >
            <PersonIcon sx={{ fontSize: 13, flexShrink: 0 }} />
            <Box component="span" sx={line}>
              {vm.waiterLabel}
            </Box>
          </Box>
        )}
        {capacity && (
          <Typography data-tile-capacity="" sx={{ ...line, fontSize: 12, color: s.onSurfaceVariant }}>
            {capacity}
          </Typography>
        )}
        {duration && (
          <Typography
            data-tile-duration=""
            sx={{ ...line, fontSize: 11, fontWeight: 700, color: argbToCss(semantic.warning) }}
          >
            {duration}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
