// The editable order: the catalogue with the comanda beside it (wide) or in a bottom
// sheet opened by a floating button (compact), autosaving the comanda as it changes.
import { Badge, Box, CircularProgress, Drawer, Fab } from '@mui/material';
import { useStore } from 'jotai';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { formatSol } from '@/core/money/money_format';
import { listen } from '@/core/state/providers';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { CheckIcon, ReceiptLongIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { useSystemInsets, useWindowSize } from '@/core/ui/window_metrics';
import { visuallyHiddenSx } from '@/core/ui/visually_hidden';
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

/**
 * The grip reaches over its neighbours' edges so a finger finds it (48 wide in all), the
 * strip itself staying 10 in the layout: more over the comanda, whose edge holds no control.
 */
const GRIP_OVER_CATALOG = 12;
const GRIP_OVER_COMANDA = 26;

/**
 * Reports a drag as a run of small horizontal steps, not as a distance from the start, so the
 * owner can apply each one to the width it holds. Pressed at x 500 and moved to 490 and then 485,
 * it calls onDrag with -10 and -5.
 */
function WorkspaceResizeHandle({ onDrag }: { onDrag: (dx: number) => void }) {
  const s = useAppColorScheme();
  const last = useRef<number | null>(null);
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      aria-label="Cambiar ancho de la comanda"
      data-resize-handle
      sx={{
        position: 'relative',
        width: RESIZE_HANDLE_WIDTH,
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 1,
      }}
    >
      <Box sx={{ width: 2, bgcolor: s.outlineVariant }} />
      <Box
        onPointerDown={(e: PointerEvent<HTMLDivElement>) => {
          last.current = e.clientX;
          // Capture keeps the moves and the release coming to the grip after the pointer has left
          // it; without it the drag would stall at the grip's edge. The optional call skips this
          // where the method does not exist.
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
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: -GRIP_OVER_CATALOG,
          right: -GRIP_OVER_COMANDA,
          cursor: 'col-resize',
          touchAction: 'none',
        }}
      />
    </Box>
  );
}

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
const fadeOut = keyframes`from { opacity: 1 } to { opacity: 0 }`;
const CROSS_FADE_MS = 200;

/**
 * Shows `render(switchKey)`; when the key changes the old content fades out over the new
 * one fading in, both in one cell so the box takes the larger of the two.
 */
function CrossFade({ switchKey, render }: { switchKey: string; render: (key: string) => ReactNode }) {
  const [current, setCurrent] = useState(switchKey);
  // Only the key is kept, not the old content, so the outgoing label is drawn by the current
  // render function from present values. It is null at the first mount, which therefore shows
  // without an animation.
  const [leaving, setLeaving] = useState<string | null>(null);
  // Setting state while rendering makes React render again at once, before anything is painted, so
  // the new content never appears without its fade. The condition stops the loop: once current
  // equals switchKey nothing more is set. Going from total to saving makes current saving and
  // leaving total, until the fade-out ends and clears leaving.
  if (current !== switchKey) {
    setLeaving(current);
    setCurrent(switchKey);
  }
  const cell = { gridArea: '1 / 1', display: 'inline-flex', alignItems: 'center' } as const;
  return (
    // The labels are never the target of a tap: one pressed as it is swapped or fades out
    // leaves the document before the finger lifts, and the browser then drops the click
    // of the button around it.
    <Box
      component="span"
      sx={{ display: 'inline-grid', alignItems: 'center', justifyItems: 'start', pointerEvents: 'none' }}
    >
      {leaving !== null && leaving !== switchKey && (
        <Box
          component="span"
          key={`out-${leaving}`}
          aria-hidden
          onAnimationEnd={() => setLeaving(null)}
          sx={{ ...cell, animation: `${fadeOut} ${CROSS_FADE_MS}ms ease-in forwards` }}
        >
          {render(leaving)}
        </Box>
      )}
      <Box
        component="span"
        key={`in-${switchKey}`}
        sx={{ ...cell, animation: leaving !== null ? `${fadeIn} ${CROSS_FADE_MS}ms ease-out` : undefined }}
      >
        {render(switchKey)}
      </Box>
    </Box>
  );
}

function CompactComandaSavingLabel() {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <CircularProgress size={14} color="inherit" aria-hidden />
      Guardando
    </Box>
  );
}

/** The green check left of the button after each addition; it grows in and shrinks away. */
function CompactComandaAddedFeedback({ shown }: { shown: boolean }) {
  // The circle stays mounted at zero size when hidden, because a CSS transition needs the same
  // element at both ends; the role and label come and go with the flag, so a screen reader meets
  // it only while shown.
  const semantic = usePosSemantic();
  return (
    <Box
      role={shown ? 'img' : undefined}
      aria-label={shown ? 'Producto agregado a la comanda' : undefined}
      aria-hidden={!shown}
      sx={{
        width: shown ? 40 : 0,
        height: shown ? 40 : 0,
        mr: shown ? 1 : 0,
        borderRadius: '50%',
        bgcolor: argbToCss(semantic.success),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
        transition: 'width 200ms, height 200ms, margin 200ms',
      }}
    >
      <CheckIcon fontSize="small" />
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
  // Saving wins over the other two, so an emptied comanda being saved reads Guardando, not
  // Comanda. The fade follows this kind alone: a total that rises from 10 to 20 keeps the kind
  // total and just changes its text in place.
  const kind = saving ? 'saving' : lineCount === 0 ? 'empty' : 'total';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <CompactComandaAddedFeedback shown={justAdded} />
      <Fab variant="extended" color="primary" onClick={onOpen} sx={{ minHeight: 56 }}>
        {/* Read as what it does, then the count and the total it shows. */}
        <Box component="span" sx={visuallyHiddenSx}>
          Abrir comanda:
        </Box>
        <Badge
          badgeContent={lineCount}
          color="error"
          invisible={lineCount === 0}
          sx={{ mr: 1.5 }}
          data-line-count={lineCount}
        >
          <ReceiptLongIcon />
        </Badge>{' '}
        <CrossFade
          switchKey={kind}
          render={(k) =>
            k === 'saving' ? <CompactComandaSavingLabel /> : k === 'empty' ? 'Comanda' : formatSol(total)
          }
        />
      </Fab>
    </Box>
  );
}

/**
 * Both layouts place this as their first child, so React keeps the same catalogue instance when
 * the width crosses the limit between them and its state survives; the comanda panel sits in
 * different parents and is mounted afresh. With minWidth 0 the catalogue can shrink beside the
 * panel instead of forcing its content's width on the row.
 */
function TableCatalogCanvas() {
  const s = useAppColorScheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: s.surfaceContainerLow }}>
      <PosCatalogPanel />
    </Box>
  );
}

/** How long the "added" mark stays after each product. */
const ADDED_FEEDBACK_MS = 1100;

/**
 * Layout, autosave and the added mark meet here. The measured width picks wide or compact; the
 * saver and the cart listener outlive single renders, so they reach changing props and state
 * through LiveValue holders instead of closing over the first render's values.
 */
export function TableOrderWorkspace(inputs: TableComandaInputs) {
  const store = useStore();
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
  // A fraction of the screen height: 0.5 gives a sheet of 50dvh.
  const [sheetSize, setSheetSize] = useState(COMANDA_SHEET_INITIAL);
  const [compactSaving, setCompactSaving] = useState(false);
  const [justAdded, setJustAdded] = useState(false);
  const addedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [latest] = useState(() => new LiveValue(inputs));
  const [shown] = useState(() => new LiveValue(false));
  useEffect(() => latest.set(inputs));
  useEffect(() => {
    // Set in an effect, not as the holder's initial value, so a repeated mount of the same
    // component, as in React's strict mode, turns it on again after the cleanup.
    shown.set(true);
    return () => shown.set(false);
  }, [shown]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measured once directly, so a width exists even where ResizeObserver is missing; there it
    // stays at this first value.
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
        // True only in the compact layout with the sheet closed; an open sheet or the wide layout,
        // both of which show the comanda panel, makes this false.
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
        // A different table or intent can bring in a whole other cart, whose products could pass
        // for additions, so the mark needs both to be unchanged.
        if (tracking && previous && previous.tableId === next.tableId && previous.intent === next.intent) {
          if (cartProductWasAdded(previous, next)) {
            // Each addition restarts the wait: products added at 0 and 500 ms keep the mark up
            // until 1600 ms, not 1100.
            if (addedTimer.current) clearTimeout(addedTimer.current);
            if (mounted.current) {
              setJustAdded(true);
              addedTimer.current = setTimeout(() => {
                if (mounted.current) setJustAdded(false);
              }, ADDED_FEEDBACK_MS);
            }
          }
        }
        // Called for each change the listener hears, including table switches and those made with
        // the sheet open; the tracking flag tells the saver which case it is in.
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
    // The effect that refreshes view runs only after the next render, too late for the call below:
    // active would still find the sheet open. So the holder is set by hand first, and the queued
    // save is asked for last.
    view.set({ ...view.value, sheetOpen: false });
    saver.runQueuedIfNeeded();
  };

  // Resolved again on each render, so a dragged width is fitted anew when the space changes. The
  // drag handler below also starts from the resolved width, not the raw request, and subtracts dx
  // because the panel lies right of the handle: a step of -10 asks for 10 more. Its functional
  // update lets several moves between two renders add up.
  const panelWidth = resolveComandaPanelWidth(availableWidth, comandaWidth);

  return (
    <Box ref={box} sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', width: '100%' }}>
      {compact ? (
        <>
          <TableCatalogCanvas />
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
          <TableCatalogCanvas />
          <WorkspaceResizeHandle
            onDrag={(dx) =>
              setComandaWidth((requested) =>
                resolveComandaPanelWidth(
                  availableWidth,
                  resolveComandaPanelWidth(availableWidth, requested) - dx,
                ),
              )
            }
          />
          <Box
            sx={{
              width: panelWidth,
              flexShrink: 0,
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
