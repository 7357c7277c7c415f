// The floor grid's measures: tiles at most 148 wide, 10 apart, a little lower on wide floors.

export interface MesasGridDelegateSpec {
  readonly maxTileWidth: number;
  readonly tileHeight: number;
}

const MAX_TILE_WIDTH = 148;
const GAP = 10;

export const TablesMesasLayoutTokens = {
  gap: GAP,
  gridSpec(width: number): MesasGridDelegateSpec {
    return { maxTileWidth: MAX_TILE_WIDTH, tileHeight: width < 900 ? 128 : 126 };
  },
};

export interface MesasGridColumns {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** Columns and tile size for the width the grid receives. */
export function mesasGridColumns(width: number): MesasGridColumns {
  const tiles = TablesMesasLayoutTokens.gridSpec(width);
  const columns = Math.max(1, Math.ceil(width / (tiles.maxTileWidth + GAP)));
  return { columns, tileWidth: (width - GAP * (columns - 1)) / columns, tileHeight: tiles.tileHeight };
}

/** The tile's capacity line: "1 asiento", "4 asientos"; any other text unchanged. */
export function formatTileCapacity(label: string): string {
  const match = /Capacidad (\d+)/.exec(label);
  if (!match) return label;
  const seats = Number(match[1]);
  if (seats === 1) return '1 asiento';
  return seats > 1 ? `${seats} asientos` : label;
}

/** The offline banner's text for the number of queued table operations. */
export function offlineTablesBannerText(pending: number): string {
  if (pending < 1) return 'Sin conexión a la nube. Las operaciones se sincronizarán al reconectar.';
  const plural = pending !== 1;
  return (
    'Sin conexión a la nube. ' +
    String(pending) +
    ' operación' +
    (plural ? 'es' : '') +
    ' pendiente' +
    (plural ? 's' : '') +
    ' se sincronizará' +
    (plural ? 'n' : '') +
    ' al reconectar.'
  );
}
