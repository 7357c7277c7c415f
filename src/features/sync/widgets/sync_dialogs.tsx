/*
 * Asks before something is thrown away and lists the rows that need attention in a bottom sheet. A
 * retry tap in the sheet calls onRetried at once, while a discard tap stores the row's id, which
 * opens ConfirmDialog; onDiscarded runs after the confirmation. The sheet keeps its own open flag
 * and tells the parent through onClose once it has left. The rows are not changed here, so the
 * list stays the same until the parent passes another array.
 */
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { SyncIcon } from '@/core/ui/app_icons';
import { DraggableBottomSheet, SheetHandle } from '@/shared/widgets/draggable_bottom_sheet';
import { DeleteIcon } from './sync_icons';
import { failReasonText, formatSyncNumber, type SyncRowView } from '../screens/sync_queue_view';

/**
 * A question with a cancel and a red confirm button. It closes nothing by itself: open belongs to
 * the caller, so both callbacks have to lead to open becoming false. Escape and a tap on the
 * backdrop arrive as onCancel too.
 */
export function ConfirmDialog({
  open,
  icon,
  title,
  text,
  confirm,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  icon?: ReactNode;
  title: string;
  /**
   * Newlines in the text are kept on screen by pre-line, so a caller can separate paragraphs with
   * them.
   */
  text: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="sync-confirm-title">
      <DialogTitle id="sync-confirm-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button variant="contained" color="error" onClick={onConfirm} sx={{ minHeight: 48 }}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The rows that need attention, as they were when the sheet opened. */
export function AttentionSheet({
  rows,
  onClose,
  onRetried,
  onDiscarded,
}: {
  rows: readonly SyncRowView[];
  /**
   * Wired to the sheet's onExited and not to its onClose, so a parent that unmounts the sheet here
   * doesn't cut its exit short.
   */
  onClose: () => void;
  /**
   * The promise is not awaited here, so catching a failure and refreshing the rows fall to the
   * caller.
   */
  onRetried: (id: string) => Promise<void>;
  onDiscarded: (id: string) => Promise<void>;
}) {
  // Starts open, since mounting the sheet is what shows it. Closing sets this to false and leaves
  // the component mounted for its exit.
  const [open, setOpen] = useState(true);
  // The id of the row whose discard is being confirmed; null means no question is on screen.
  // Cancel puts it back to null and leaves the row alone.
  const [discarding, setDiscarding] = useState<string | null>(null);
  return (
    <>
      <DraggableBottomSheet
        open={open}
        onClose={() => setOpen(false)}
        onExited={onClose}
        initialSize={0.55}
        minSize={0.3}
        maxSize={0.9}
        aria-label="Ventas que requieren atención"
        header={
          <>
            <SheetHandle />
            <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1, fontWeight: 700 }}>
              Ventas que requieren atención
            </Typography>
          </>
        }
      >
        <List sx={{ px: 1 }}>
          {rows.map((r) => (
            <ListItem key={r.id} sx={{ px: 1 }}>
              <Card
                variant="outlined"
                sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 1 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{formatSyncNumber(r.total)}</Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    sx={{
                      whiteSpace: 'pre-line',
                      display: '-webkit-box',
                      WebkitLineClamp: 4,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {`${r.createdAt}\n${failReasonText(r) ?? 'Revise el detalle en la lista.'}`}
                  </Typography>
                </Box>
                <Tooltip title="Reintentar">
                  <IconButton
                    aria-label="Reintentar"
                    onClick={() => void onRetried(r.id)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <SyncIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Descartar">
                  <IconButton
                    aria-label="Descartar"
                    onClick={() => setDiscarding(r.id)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <DeleteIcon color="error" />
                  </IconButton>
                </Tooltip>
              </Card>
            </ListItem>
          ))}
        </List>
      </DraggableBottomSheet>
      <ConfirmDialog
        open={discarding !== null}
        title="Descartar venta local"
        text="Se elimina la copia en esta tablet. No revierte documentos ya emitidos en el servidor."
        confirm="Descartar"
        onCancel={() => setDiscarding(null)}
        onConfirm={() => {
          // Holds on to the id, as the state is cleared next to close the dialog and the discard
          // then runs for this row.
          const id = discarding;
          setDiscarding(null);
          // A second tap while the dialog fades out finds null and discards nothing, because the
          // state has been cleared by then.
          if (id !== null) void onDiscarded(id);
        }}
      />
    </>
  );
}
