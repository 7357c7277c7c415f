// The editable order: the catalogue with the comanda beside it (wide) or in a bottom
// sheet opened by a floating button (compact), autosaving the comanda as it changes.
import { Badge, Box, CircularProgress, Drawer, Fab } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { formatSol } from '@/core/money/money_format';
import { listen } from '@/core/state/providers';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { CheckIcon, ReceiptLongIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { useSystemInsets, useWindowSize } from '@/core/ui/window_metrics';
import { posSafeBottomInset } from '@/shared/widgets/pos/pos_safe_bottom';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import {
  tableAttachedCartControllerProvider,
  tableAttachedCartStateProvider,
} from '../providers/table_attached_cart';
import {
  cartProductWasAdded,
  COMANDA_SHEET_INITIAL,
  ComandaAutoSaver,
  dragComandaSheet,
  isWideComandaWorkspace,
  RESIZE_HANDLE_WIDTH,
  resolveComandaPanelWidth,
  snapComandaSheet,
} from '../services/comanda_workspace_rules';
import { PosCatalogPanel } from '@/features/pos/widgets/pos_catalog_panel';
import { TableComandaPanel, type TableComandaInputs } from './table_comanda_panel';
import { LiveValue } from './live_value';

export function WorkspaceResizeHandle({ onDrag }: { onDrag: (dx: number) => void }) {
  const s = useAppColorScheme();
  const last = useRef<number | null>(null);
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      aria-label="Cambiar ancho de la comanda"
      onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
        last.current = e.clientX;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (last.current === null) return;
        const dx = e.clientX - last.current;
        last.current = e.clientX;
        if (dx !== 0) onDrag(dx);
      }}
      onPointerUp={() => (last.current = null)}
      onPointerCancel={() => (last.current = null)}
      sx={{
        width: RESIZE_HANDLE_WIDTH,
        flexShrink: 0,
        cursor: 'col-resize',
        touchAction: 'none',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: 2, bgcolor: s.outlineVariant }} />
    </Box>
  );
}

export function CompactComandaFabCluster({
  lineCount,
  total,
  saving,
  justAdded,
  onOpen,
}: {
  lineCount: number;
  total: number;
  saving: boolean;
  justAdded: boolean;
  onOpen: () => void;
}) {
  const semantic = usePosSemantic();
  const label = saving ? (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <CircularProgress size={14} color="inherit" />
      Guardando
    </Box>
  ) : lineCount === 0 ? (
    'Comanda'
  ) : (
    formatSol(total)
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box
        role="img"
        aria-label="Producto agregado a la comanda"
        aria-hidden={!justAdded}
        sx={{
          width: justAdded ? 40 : 0,
          height: justAdded ? 40 : 0,
          borderRadius: '50%',
          bgcolor: argbToCss(semantic.success),
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: 'width 200ms, height 200ms',
        }}
      >
        {justAdded && <CheckIcon fontSize="small" />}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={onOpen}
        aria-label="Abrir comanda"
        sx={{ minHeight: 56 }}
      >
        <Badge badgeContent={lineCount} color="error" invisible={lineCount === 0} sx={{ mr: 1.5 }}>
          <ReceiptLongIcon />
        </Badge>
        <Box component="span" key={saving ? 's' : String(lineCount === 0)} sx={{ animation: 'fadeIn 200ms' }}>
          {label}
        </Box>
      </Fab>
    </Box>
  );
}

/** How long the "added" mark stays after each product. */
const ADDED_FEEDBACK_MS = 1100;

export function TableOrderWorkspace(inputs: TableComandaInputs) {
  const store = useStore();
  const s = useAppColorScheme();
  const snack = usePosSnackbar();
  const [snackLive] = useState(() => new LiveValue(snack));
  useEffect(() => snackLive.set(snack));
  const mounted = useMounted();
  const window = useWindowSize();
  const insets = useSystemInsets();
  const cart = useProviderValue(tableAttachedCartStateProvider);
  const controller = tableAttachedCartControllerProvider.of(store);
  const box = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const [comandaWidth, setComandaWidth] = useState<number | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetSize, setSheetSize] = useState(COMANDA_SHEET_INITIAL);
  const [compactSaving, setCompactSaving] = useState(false);
  const [justAdded, setJustAdded] = useState(false);
  const addedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [latest] = useState(() => new LiveValue(inputs));
  const [shown] = useState(() => new LiveValue(false));
  useEffect(() => latest.set(inputs));
  useEffect(() => {
    shown.set(true);
    return () => shown.set(false);
  }, [shown]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    setAvailable(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setAvailable(entries[0].contentRect.width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const availableWidth = available ?? window.width;
  const compact = !isWideComandaWorkspace(window.width, availableWidth);
  const [view] = useState(() => new LiveValue({ compact, sheetOpen }));
  useEffect(() => view.set({ compact, sheetOpen }));

  const [saver] = useState(
    () =>
      new ComandaAutoSaver({
        readCart: () => controller.current(),
        save: (c) => latest.value.onAutoSave(c),
        actionRunning: () => false,
        active: () => shown.value && view.value.compact && !view.value.sheetOpen,
        onSavingChanged: (saving) => {
          if (shown.value) setCompactSaving(saving);
        },
        onError: (e) => {
          if (shown.value) snackLive.value.showPosError(dioErrorUserMessage(e, 'mesas'));
        },
      }),
  );
  if (compact) saver.baseline(cart);

  useEffect(
    () =>
      listen(store, tableAttachedCartStateProvider, (previous, next) => {
        const { compact: isCompact, sheetOpen: open } = view.value;
        const tracking = isCompact && !open;
        if (tracking && previous && previous.tableId === next.tableId && previous.intent === next.intent) {
          if (cartProductWasAdded(previous, next)) {
            if (addedTimer.current) clearTimeout(addedTimer.current);
            if (mounted.current) {
              setJustAdded(true);
              addedTimer.current = setTimeout(() => {
                if (mounted.current) setJustAdded(false);
              }, ADDED_FEEDBACK_MS);
            }
          }
        }
        saver.cartChanged(previous, next, tracking);
      }),
    [store, saver, mounted, view],
  );
  useEffect(
    () => () => {
      if (addedTimer.current) clearTimeout(addedTimer.current);
    },
    [],
  );

  const closeSheet = () => {
    setSheetOpen(false);
    view.set({ ...view.value, sheetOpen: false });
    saver.runQueuedIfNeeded();
  };

  const panelWidth = resolveComandaPanelWidth(availableWidth, comandaWidth);

  return (
    <Box ref={box} sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', width: '100%' }}>
      {compact ? (
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PosCatalogPanel />
          </Box>
          <Box sx={{ position: 'absolute', right: 16, bottom: 16 + posSafeBottomInset(insets) }}>
            <CompactComandaFabCluster
              lineCount={cart.itemCount}
              total={cart.totalVenta}
              saving={compactSaving}
              justAdded={justAdded}
              onOpen={() => {
                setSheetSize(COMANDA_SHEET_INITIAL);
                setSheetOpen(true);
              }}
            />
          </Box>
          <Drawer
            anchor="bottom"
            open={sheetOpen}
            onClose={closeSheet}
            slotProps={{
              paper: {
                role: 'dialog',
                'aria-label': 'Comanda',
                elevation: 12,
                sx: {
                  height: `${sheetSize * 100}dvh`,
                  borderTopLeftRadius: 16,
                  borderTopRightRadius: 16,
                  overflow: 'hidden',
                  transition: 'height 160ms cubic-bezier(0.33, 1, 0.68, 1)',
                },
              },
            }}
          >
            <TableComandaPanel
              {...inputs}
              showDragHandle
              onHeaderDrag={(dy) => setSheetSize((size) => dragComandaSheet(size, dy, window.height))}
              onHeaderRelease={() => setSheetSize((size) => snapComandaSheet(size))}
            />
          </Drawer>
        </>
      ) : (
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PosCatalogPanel />
          </Box>
          <WorkspaceResizeHandle
            onDrag={(dx) => setComandaWidth(resolveComandaPanelWidth(availableWidth, panelWidth - dx))}
          />
          <Box
            sx={{
              width: panelWidth,
              flexShrink: 0,
              borderLeft: `1px solid ${s.outlineVariant}`,
              minHeight: 0,
            }}
            data-comanda-width={panelWidth}
          >
            <TableComandaPanel {...inputs} />
          </Box>
        </>
      )}
    </Box>
  );
}
