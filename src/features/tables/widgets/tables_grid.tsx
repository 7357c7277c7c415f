/*
 * Lays tables out as one scrolling list of section blocks, each with an optional header and a grid
 * of tiles. The tiles are first split by section; each block then measures its own width and
 * derives its column count and tile size from it. No table state is held here: the view models
 * come in from the parent, and onTap is passed down to the tiles unchanged.
 */
import { Box, Divider, Typography } from '@mui/material';
import { useBreakpoint } from '@/core/ui/breakpoints';
import { useSystemInsets } from '@/core/ui/window_metrics';
import type { TableCardViewModel } from '../models/table_card_view_model';
import { formatTableSectionLabel, normalizeTableSectionKey } from '../models/table_sections';
import { mesasGridColumns, TablesMesasLayoutTokens } from '../models/tables_grid_layout';
import { RestaurantTableTile } from './restaurant_table_tile';
import { useElementWidth } from '@/shared/widgets/use_element_width';

export interface TablesGridProps {
  tiles: readonly TableCardViewModel[];
  offline: boolean;
  onTap: (vm: TableCardViewModel) => void;
  /** Headers per section: the whole floor with two or more sections. */
  grouped: boolean;
}

interface Group {
  key: string;
  tiles: TableCardViewModel[];
}

/** The tiles by section, in the order of each section's first table. */
function groupTiles(tiles: readonly TableCardViewModel[]): Group[] {
  // A Map iterates in insertion order, which is what gives the groups their order: sections B, A,
  // B yield B with two tiles, then A with one. Tiles keep their incoming order inside a group.
  const groups = new Map<string, Group>();
  for (const vm of tiles) {
    const key = normalizeTableSectionKey(vm.table.section);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, tiles: [] }));
    g.tiles.push(vm);
  }
  return [...groups.values()];
}

/**
 * The grouped flag only decides on the headers; the split by section happens either way, so
 * without headers the tiles still sit in separate blocks.
 */
export function TablesGrid({ tiles, offline, onTap, grouped }: TablesGridProps) {
  const phone = useBreakpoint() === 'MOBILE';
  const insets = useSystemInsets();
  return (
    <Box
      data-tables-grid=""
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        px: '20px',
        pt: 1.5,
        pb: `${(phone ? 88 : 24) + insets.bottom}px`,
      }}
    >
      {groupTiles(tiles).map((g) => (
        <Box key={g.key} data-tables-group={g.key} sx={{ mb: '12px' }}>
          {grouped && (
            <TablesMesasGroupHeader
              label={formatTableSectionLabel(g.key)}
              count={g.tiles.length}
              spaceAbove={phone ? 8 : 12}
            />
          )}
          <MesasTilesGrid tiles={g.tiles} offline={offline} onTap={onTap} />
        </Box>
      ))}
    </Box>
  );
}

function TablesMesasGroupHeader({
  label,
  count,
  spaceAbove,
}: {
  label: string;
  count: number;
  spaceAbove: number;
}) {
  return (
    <Box sx={{ pt: `${spaceAbove}px`, pb: 1 }}>
      <Typography component="h2" data-group-header="" sx={{ fontWeight: 700, fontSize: 14, pb: 0.5 }}>
        {`${label} · ${count} mesas`}
      </Typography>
      <Divider />
    </Box>
  );
}

function MesasTilesGrid({
  tiles,
  offline,
  onTap,
}: {
  tiles: readonly TableCardViewModel[];
  offline: boolean;
  onTap: (vm: TableCardViewModel) => void;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // While width is still 0 the columns share the space as 1fr; once it is known, they get the
  // computed tileWidth in pixels.
  const { columns, tileWidth, tileHeight } = mesasGridColumns(width);
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, ${width > 0 ? `${tileWidth}px` : '1fr'})`,
        gridAutoRows: `${tileHeight}px`,
        gap: `${TablesMesasLayoutTokens.gap}px`,
      }}
    >
      {tiles.map((vm) => (
        <RestaurantTableTile key={`restaurant-table-tile-${vm.id}`} vm={vm} offline={offline} onTap={onTap} />
      ))}
    </Box>
  );
}
