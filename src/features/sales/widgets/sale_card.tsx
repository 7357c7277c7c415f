/*
 * Renders one sale of the history as a clickable card: type badge, number, origin, customer, date,
 * status chips, total and action buttons. SaleCard takes a UnifiedSaleEntry, reads its record for
 * what is displayed, and hands the pieces to small presentational components. It holds no state:
 * the busy flags and the compact flag come in as props, and what the user does goes out through
 * SaleCardActions. Colours are derived from the theme on each render, so the helpers that call
 * useTheme follow the rules of hooks.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../core/theme/argb';
import { appColorScheme, PosSemanticThemeX } from '../../../core/theme/app_theme';
import { CloudDoneIcon, CloudOffIcon, PrintIcon, type SvgIconComponent } from '../../../core/ui/app_icons';
import { esPeMoneyText, isoAsDayMonthYearTime } from '../../../shared/formatting/es_pe_formats';
import { PosStatusChip, type PosStatus } from '../../../shared/widgets/pos_status';
import { WHATSAPP_BRAND_GREEN, WhatsAppIcon } from '../../../shared/widgets/whatsapp_icon';
import type { SaleRecord } from '../models/sale_record';
import { SaleOrigin, type UnifiedSaleEntry } from '../models/unified_sale_entry';
import { CloudIcon, MailIcon } from './sales_icons';

/** A card narrower than this is compact. */
export const SALE_CARD_COMPACT_BELOW = 560;

/** The chip status of a SUNAT state code. */
function mapSunatState(stateTypeId: string): PosStatus {
  // Several codes share a status: '01' and '03' both give 'syncing', '09' and '11' both give
  // 'conflict'. An unknown code falls to 'online', and so would an empty one, which is why
  // SaleMainInfo tests for '' before it calls this.
  switch (stateTypeId) {
    case '05':
      return 'online';
    case '01':
    case '03':
      return 'syncing';
    case '07':
      return 'syncError';
    case '09':
    case '11':
      return 'conflict';
    default:
      return 'online';
  }
}

/** The colour of a document type's badge. */
function useTypeColor(documentTypeId: string): string {
  // This is a hook because it reads the theme, so it must be called unconditionally at the top of
  // a component, as SaleCard does.
  const theme = useTheme();
  const s = appColorScheme(theme);
  const sem = PosSemanticThemeX.posSemantic(theme);
  // The scheme colours are used as CSS strings as they are, while the semantic ones go through
  // argbToCss first. Both branches must return something alpha() can parse, since DocTypeBadge
  // tints the result. '07' and '08' share the error colour, and an unlisted type gets the
  // secondary one.
  switch (documentTypeId) {
    case '01':
      return s.primary;
    case '03':
      return argbToCss(sem.success);
    case '07':
    case '08':
      return argbToCss(sem.error);
    case '80':
      return argbToCss(sem.warning);
    default:
      return s.secondary;
  }
}

/** The type's label on a box tinted with its colour; the text is the surface's, readable on the tint. */
function DocTypeBadge({ label, color }: { label: string; color: string }) {
  // The type colour reaches only the background (14% opacity) and the border (50%). flexShrink 0
  // and nowrap keep the label whole when the row is narrow, so the main info beside it gives way
  // instead.
  const s = appColorScheme(useTheme());
  return (
    <Box
      sx={{
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.5)}`,
        color: s.onSurface,
        fontSize: 11,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {label}
    </Box>
  );
}

function OriginChip({ origin }: { origin: SaleOrigin }) {
  const s = appColorScheme(useTheme());
  // Icon, label and colour are picked together so they cannot drift apart. An origin that is
  // neither local nor synced is shown as coming from the server. The fallback to secondary covers
  // a scheme with an empty tertiary, because alpha() below needs a real colour.
  const [Icon, label, color]: [SvgIconComponent, string, string] =
    origin === SaleOrigin.local
      ? [CloudOffIcon, 'Pendiente de sincronización', s.tertiary || s.secondary]
      : origin === SaleOrigin.synced
        ? [CloudDoneIcon, 'Sincronizada', s.primary]
        : [CloudIcon, 'Servidor', s.secondary];
  // minWidth 0 with maxWidth 100% lets the chip shrink inside the flex row, so the long pending
  // label ends in an ellipsis instead of pushing the row wider. The icon keeps its size.
  return (
    <Box
      data-origin={origin}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: alpha(color, 0.12),
        color,
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      <Icon sx={{ fontSize: 14, flexShrink: 0 }} />
      <Typography component="span" noWrap sx={{ fontSize: 11, fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}

function SaleMainInfo({ entry }: { entry: UnifiedSaleEntry }) {
  const r = entry.record;
  const s = appColorScheme(useTheme());
  // The status chip is left out for type '80' whatever its state, and for a record with no state
  // id, which mapSunatState would otherwise report as 'online'. The pending cash chip is
  // independent of this: a type '80' record with hasPendingCashSync still shows "Caja pendiente".
  const showStatus = r.documentTypeId !== '80' && r.stateTypeId !== '';
  // The minWidth 0 here and on the inner row is what allows noWrap to truncate, since a flex item
  // does not otherwise shrink below its content. An empty state description is passed on as
  // undefined, not as '', so the chip does not receive a blank label.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
          {r.number}
        </Typography>
        <OriginChip origin={entry.origin} />
      </Box>
      <Typography variant="body2" noWrap>
        {r.clienteName === '' ? '—' : r.clienteName}
      </Typography>
      <Typography variant="caption" sx={{ color: s.onSurfaceVariant }}>
        {isoAsDayMonthYearTime(r.createdAt)}
      </Typography>
      {(showStatus || r.hasPendingCashSync) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {showStatus && (
            <PosStatusChip
              status={mapSunatState(r.stateTypeId)}
              label={r.stateDescription === '' ? undefined : r.stateDescription}
            />
          )}
          {r.hasPendingCashSync && <PosStatusChip status="syncing" label="Caja pendiente" />}
        </Box>
      )}
    </Box>
  );
}

/** A small outlined action; while busy it is disabled and shows a spinner for its icon. */
function CompactActionButton({
  icon,
  label,
  onClick,
  busy = false,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * Set while a send for this sale is under way; the disabled button then blocks a second click.
   */
  busy?: boolean;
}) {
  return (
    <Button
      variant="outlined"
      size="small"
      aria-label={label}
      disabled={busy}
      startIcon={busy ? <CircularProgress size={14} aria-label="Enviando" /> : icon}
      onClick={(e) => {
        // The button sits inside the card, whose own onClick opens the detail. Without this the
        // click would bubble up and open the detail along with the action.
        e.stopPropagation();
        onClick();
      }}
      sx={{ minHeight: 48, textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}

export interface SaleCardActions {
  /**
   * The busy flags travel with the entry, so the detail can start with the same buttons disabled
   * as on the card.
   */
  onOpenDetail: (entry: UnifiedSaleEntry, busy: { email: boolean; whatsApp: boolean }) => void;
  /**
   * Reprinting needs just the record, whereas the two sends receive the whole entry, which carries
   * the deliveryId.
   */
  onReprint: (record: SaleRecord) => void;
  onSendEmail: (entry: UnifiedSaleEntry) => void;
  onSendWhatsApp: (entry: UnifiedSaleEntry) => void;
}

/** One sale of the history; the whole card opens its detail. */
export function SaleCard({
  entry,
  compact,
  emailBusy,
  whatsAppBusy,
  actions,
}: {
  entry: UnifiedSaleEntry;
  /**
   * Changes spacing and the alignment of the buttons; the content is the same in both layouts. The
   * parent decides it, as the card does not measure itself.
   */
  compact: boolean;
  emailBusy: boolean;
  whatsAppBusy: boolean;
  actions: SaleCardActions;
}) {
  const r = entry.record;
  const theme = useTheme();
  const s = appColorScheme(theme);
  const typeColor = useTypeColor(r.documentTypeId);
  // Passes the flags as they were in this render, so the receiver gets a snapshot and not a live
  // value.
  const open = () => actions.onOpenDetail(entry, { email: emailBusy, whatsApp: whatsAppBusy });
  // Reprint is offered for each sale, but WhatsApp and e-mail need both an online record and a
  // non-null deliveryId. SaleDetailDialog applies the same pair of conditions, so change them
  // together.
  return (
    <Box
      data-sale-key={entry.dedupeKey}
      data-compact={compact ? 'true' : 'false'}
      aria-label={`Comprobante ${r.number}`}
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // A Box is a plain div, so Enter does not trigger its onClick by itself; tabIndex makes it
        // focusable and this handler supplies the key.
        if (e.key === 'Enter') open();
      }}
      sx={{
        cursor: 'pointer',
        borderRadius: '16px',
        border: `1px solid ${alpha(s.primary, 0.16)}`,
        bgcolor: alpha(s.primary, 0.04),
        p: compact ? 1.5 : 2,
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 1 : 1.5,
        '&:focus-visible': { outline: `2px solid ${s.primary}` },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: compact ? 1 : 1.5 }}>
        <DocTypeBadge label={r.docTypeLabel} color={typeColor} />
        <SaleMainInfo entry={entry} />
        <Typography sx={{ fontWeight: 700, color: s.primary, textAlign: 'right', whiteSpace: 'nowrap' }}>
          {esPeMoneyText(r.total)}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 1,
          justifyContent: compact ? 'flex-start' : 'flex-end',
        }}
      >
        <CompactActionButton icon={<PrintIcon />} label="Reimprimir" onClick={() => actions.onReprint(r)} />
        {r.isOnline && entry.deliveryId !== null && (
          <>
            <CompactActionButton
              icon={<WhatsAppIcon color={WHATSAPP_BRAND_GREEN} />}
              label="WhatsApp"
              busy={whatsAppBusy}
              onClick={() => actions.onSendWhatsApp(entry)}
            />
            <CompactActionButton
              icon={<MailIcon />}
              label="Correo"
              busy={emailBusy}
              onClick={() => actions.onSendEmail(entry)}
            />
          </>
        )}
      </Box>
    </Box>
  );
}
