/*
 * Groups the queued rows under headings and draws each one as a SaleCard. queueSections splits the
 * rows into people, sales and table operations, and a group without rows gets no heading. Both
 * callbacks are passed on to the cards unchanged.
 */
import { Box, Typography } from '@mui/material';
import { queueSections, type ConflictAction, type SyncRowView } from '../screens/sync_queue_view';
import { Section } from './sync_cards';
import { CloudIcon } from './sync_icons';
import { SaleCard } from './sync_sale_card';

/** The queue's rows by section, or a note that it is empty. */
export function SyncQueueSections({
  rows,
  onRetry,
  onResolve,
}: {
  rows: readonly SyncRowView[];
  /**
   * Takes no row id, unlike onResolve, so the receiver is not told which card was tapped.
   */
  onRetry: () => void;
  onResolve: (id: string, action: ConflictAction) => Promise<void>;
}) {
  if (rows.length === 0)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
        <CloudIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography color="text.secondary">No hay elementos en la cola local</Typography>
      </Box>
    );
  const { people, sales, tableOps } = queueSections(rows);
  // Shared by the three lists. With the row's id as key, React keeps a card's state, such as its
  // open dialog, with the right row when others are removed.
  const card = (r: SyncRowView) => <SaleCard key={r.id} row={r} onRetry={onRetry} onResolve={onResolve} />;
  return (
    <>
      {people.length > 0 && (
        <Section
          title="Clientes por registrar"
          note="Se enviarán al maestro de clientes antes de las ventas."
        >
          {people.map(card)}
        </Section>
      )}
      {sales.length > 0 && <Section title="Ventas y comprobantes">{sales.map(card)}</Section>}
      {tableOps.length > 0 && (
        <Section
          title="Operaciones de mesa"
          note="Se sincronizan con la nube al reconectar (no son boletas ni facturas)."
        >
          {tableOps.map(card)}
        </Section>
      )}
    </>
  );
}
