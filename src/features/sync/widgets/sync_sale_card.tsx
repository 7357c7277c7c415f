/*
 * Draws one row of the sync queue as a card and lets the user act on it. saleCardView turns the
 * row into display values, resolvePosStatus turns its state into an icon and colours, and both
 * feed the card's body. A resolvable row opens ResolveDialog, and the chosen action goes to
 * onResolve with the row's id. A row that isn't resolvable may get a retry button instead.
 */
import { Box, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { SyncIcon, WarningIcon } from '@/core/ui/app_icons';
import { PosStatusChip, resolvePosStatus } from '@/shared/widgets/pos_status';
import { ResolveDialog } from './sync_resolve_dialog';
import { ConflictAction, failReasonText, saleCardView, type SyncRowView } from '../screens/sync_queue_view';

/** One queued row: its kind, number, amount, time, state and, when it needs it, an action. */
export function SaleCard({
  row,
  onRetry,
  onResolve,
}: {
  row: SyncRowView;
  /**
   * Wired to the card's own retry button; a retry chosen in the dialog goes through onResolve
   * instead.
   */
  onRetry: () => void;
  onResolve: (id: string, action: ConflictAction) => Promise<void>;
}) {
  const theme = useTheme();
  const s = useAppColorScheme();
  // The view decides the labels and which parts show. An empty numberText or series means there is
  // nothing to print, and its text is left out.
  const v = saleCardView(row);
  const descriptor = resolvePosStatus(theme, v.pos);
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Icon = descriptor.icon;
  // Set from two places, the card's surface and the warning button, and both are drawn only for a
  // resolvable row.
  const [dialog, setDialog] = useState(false);
  // A pending row that has not been tried yet gets no button: 0 retries gives false, 2 gives true.
  // An emitted_pending_cash row qualifies with any number of retries. The result is used only for
  // rows that aren't resolvable, as the warning button takes the same place.
  const canRetry = v.status === 'emitted_pending_cash' || (v.status === 'pending' && v.retries > 0);
  // Built once and placed in a tappable or a plain wrapper below, so both kinds of card have the
  // same content.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5, width: '100%' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(descriptor.foreground, 0.15),
        }}
      >
        <Icon sx={{ color: descriptor.foreground, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 600 }}>{v.typeLabel}</Typography>
          {v.numberText !== '' && (
            <Typography
              variant="caption"
              sx={{
                color: v.hasServerNumber ? 'primary.main' : s.outline,
                fontWeight: v.hasServerNumber ? 600 : 400,
              }}
            >
              {v.numberText}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {v.amountLine}
          </Typography>
          <Typography variant="caption" sx={{ color: s.outline, flexShrink: 0 }}>
            {v.time}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <PosStatusChip status={v.pos} label={v.label} />
          {v.series !== '' && (
            <Typography variant="caption" sx={{ color: s.outline }}>
              {v.series}
            </Typography>
          )}
        </Box>
        {v.showReason && (
          <Typography
            variant="caption"
            color="error"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {failReasonText(row)}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // The action button sits beside the CardActionArea and not inside it: that area is itself a
  // button, and HTML allows no button within another.
  return (
    <Card variant="outlined" data-row-id={row.id} sx={{ display: 'flex', alignItems: 'center' }}>
      {v.resolvable ? (
        <CardActionArea onClick={() => setDialog(true)} sx={{ flex: 1, minWidth: 0 }}>
          {body}
        </CardActionArea>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0 }}>{body}</Box>
      )}
      {v.resolvable ? (
        <Tooltip title="Resolver conflicto">
          <IconButton
            aria-label="Resolver conflicto"
            onClick={() => setDialog(true)}
            sx={{ width: 48, height: 48, mr: 1 }}
          >
            <WarningIcon color="error" />
          </IconButton>
        </Tooltip>
      ) : (
        canRetry && (
          <Tooltip title="Reintentar">
            <IconButton aria-label="Reintentar" onClick={onRetry} sx={{ width: 48, height: 48, mr: 1 }}>
              <SyncIcon />
            </IconButton>
          </Tooltip>
        )
      )}
      {dialog && (
        <ResolveDialog
          row={row}
          onClose={() => setDialog(false)}
          onChoose={(action) => {
            // Closes the dialog before the action starts, so it doesn't stay up while the action
            // runs.
            setDialog(false);
            // Not awaited, so reporting a failure is left to whoever supplies onResolve.
            void onResolve(row.id, action);
          }}
        />
      )}
    </Card>
  );
}
