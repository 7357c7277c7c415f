// The comanda beside the catalogue (or in the bottom sheet): the attached cart's lines,
// the table's actions and the autosave of every change, one save at a time.
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { listen } from '@/core/state/providers';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import {
  CloseIcon,
  KitchenIcon,
  PointOfSaleIcon,
  ReceiptLongIcon,
  RestaurantIcon,
} from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import type { CartState } from '@/features/pos/models/cart_state';
import { PosEmptyState } from '@/shared/widgets/pos/pos_empty_state';
import {
  PosPremiumActionButton,
  type PosPremiumActionTone,
} from '@/shared/widgets/pos/pos_premium_action_button';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import type { SvgIconComponent } from '@/core/ui/app_icons';
import {
  tableAttachedCartControllerProvider,
  tableAttachedCartStateProvider,
} from '../providers/table_attached_cart';
import { ComandaAutoSaver } from '../services/comanda_workspace_rules';
import { TableCartItemTile } from './table_cart_item_tile';
import { DescriptionIcon } from './table_icons';
import { LiveValue } from './live_value';

/** What the detail screen hands to the workspace and each panel it shows. */
export interface TableComandaInputs {
  /**
   * Permission flags decide whether a button is drawn at all, not whether it is disabled. The
   * close button sits inside the charge row, so it appears only when both canCloseTable and
   * canChargeTable are true.
   */
  canCloseTable: boolean;
  canChargeTable: boolean;
  canSendToKitchen: boolean;
  /**
   * Asked per line with its parsed status, so two lines of one cart can get different answers.
   */
  canRemoveLineStatus: (status: RestaurantCommandStatus) => boolean;
  canEditPriceStatus: (status: RestaurantCommandStatus) => boolean;
  /**
   * The promise must settle only when the save has ended, since the panel shows "Guardando" and
   * blocks closing the table until then.
   */
  onAutoSave: (cart: CartState) => Promise<void>;
  onPreBill: (cart: CartState) => Promise<void>;
  onCharge: (cart: CartState) => Promise<void>;
  onCloseTable: () => Promise<void>;
  onSendToKitchen: () => Promise<void>;
  /**
   * Takes the line's position in the cart, not a product id; the same product may appear on more
   * than one line.
   */
  onRemoveLine: (index: number) => Promise<void>;
  actorLabel: string | null;
}

export interface TableComandaPanelProps extends TableComandaInputs {
  /**
   * Only draws the small bar. Dragging is switched on separately, by passing onHeaderDrag.
   */
  showDragHandle?: boolean;
  /** In the sheet: a vertical drag of the head (downwards positive) and its release. */
  onHeaderDrag?: (deltaPx: number) => void;
  onHeaderRelease?: () => void;
}

/**
 * Callers disable the button by leaving out onPress, and busy shows progress on the one whose
 * action is running.
 */
function CompactActionButton({
  label,
  icon,
  tone,
  busy,
  onPress,
}: {
  label: string;
  icon: SvgIconComponent;
  tone: PosPremiumActionTone;
  busy: boolean;
  onPress?: () => void;
}) {
  return (
    <PosPremiumActionButton
      label={<span style={{ fontWeight: 600 }}>{label}</span>}
      icon={icon}
      tone={tone}
      size="compact"
      loading={busy}
      onPress={onPress}
    />
  );
}

/**
 * One value names the running action, so two of them cannot be marked as running together.
 */
type Action = 'preBill' | 'charge' | 'close' | 'send';

/**
 * The status role lets screen readers announce a save without moving the focus.
 */
function SavingMark() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }} role="status">
      <CircularProgress size={14} />
      <Typography variant="caption">Guardando</Typography>
    </Box>
  );
}

/**
 * Turns pointer movement on the head into steps: each onDrag call carries the distance since the
 * previous call, not since the press. The receiver has to add them up.
 */
function HeadDrag({
  onDrag,
  onRelease,
  children,
}: {
  onDrag?: (deltaPx: number) => void;
  onRelease?: () => void;
  children: ReactNode;
}) {
  // Last reported vertical position, or null when no press is active. A ref is enough, because
  // moving the pointer need not redraw the head.
  const last = useRef<number | null>(null);
  // Beside the catalogue there is no drag handler, so the children are drawn without a wrapper and
  // normal touch behaviour is kept.
  if (!onDrag) return <>{children}</>;
  return (
    <Box
      sx={{ touchAction: 'none' }}
      onPointerDown={(e: PointerEvent) => {
        last.current = e.clientY;
      }}
      onPointerMove={(e: PointerEvent<HTMLDivElement>) => {
        // Moves without a press, such as a mouse passing over, are ignored.
        if (last.current === null) return;
        const delta = e.clientY - last.current;
        // Returns before the position is updated, so tiny moves add up: three moves of 0.4 are
        // reported together as about 1.2 and not lost.
        if (Math.abs(delta) < 1) return;
        // Capture keeps the moves coming when the pointer leaves the head during a drag. It is
        // taken at the first real movement, so a plain tap does not capture; the optional call
        // covers environments without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        last.current = e.clientY;
        onDrag(delta);
      }}
      onPointerUp={() => {
        if (last.current !== null) onRelease?.();
        last.current = null;
      }}
      onPointerCancel={() => {
        // The browser may end a gesture by cancelling it. The release is still reported, so the
        // receiver is not left in the middle of a drag.
        last.current = null;
        onRelease?.();
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws the attached cart and links it to the saver and the table actions. Edits go to the cart
 * controller, the store reports the new cart, and the listener passes it to the saver. State is
 * kept twice where needed: React state for drawing, live values for callbacks that outlive a
 * render.
 */
export function TableComandaPanel(props: TableComandaPanelProps) {
  const {
    canCloseTable,
    canChargeTable,
    canSendToKitchen,
    canRemoveLineStatus,
    canEditPriceStatus,
    actorLabel,
    showDragHandle = false,
  } = props;
  const store = useStore();
  const s = useAppColorScheme();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  // Followed for drawing. Handlers ask the controller for the current cart instead, which may be
  // newer than the one last drawn.
  const cart = useProviderValue(tableAttachedCartStateProvider);
  const controller = tableAttachedCartControllerProvider.of(store);
  const [running, setRunning] = useState<Action | null>(null);
  const [autoSaving, setAutoSaving] = useState(false);
  // Holds the same fact as the state above but can be read at once, without waiting for a render.
  // The saver and the double-press guard depend on that.
  const [runningNow] = useState(() => new LiveValue<Action | null>(null));
  // The saver is created once and would otherwise keep calling the callbacks of the first render;
  // through this value it reaches the newest props.
  const [latest] = useState(() => new LiveValue(props));
  const [shown] = useState(() => new LiveValue(false));
  const showError = (error: unknown) => snack.showPosError(dioErrorUserMessage(error, 'mesas'));
  const [showErrorLive] = useState(() => new LiveValue(showError));
  // No dependency list, on purpose of the mechanism: it must run after each render to keep both
  // live values up to date.
  useEffect(() => {
    latest.set(props);
    showErrorLive.set(showError);
  });
  useEffect(() => {
    shown.set(true);
    // After unmounting, the saver sees the panel as inactive, and its late results no longer set
    // state or show errors.
    return () => shown.set(false);
  }, [shown]);

  // Created once per mounted panel through the state initialiser. A new saver on each render would
  // forget a save in flight and any change queued behind it.
  const [saver] = useState(
    () =>
      new ComandaAutoSaver({
        readCart: () => controller.current(),
        save: (c) => latest.value.onAutoSave(c),
        actionRunning: () => runningNow.value !== null,
        active: () => shown.value,
        onSavingChanged: (saving) => {
          // A save may end after the panel has gone, so the flag is checked before the state is
          // touched.
          if (shown.value) setAutoSaving(saving);
        },
        onError: (e) => {
          if (shown.value) showErrorLive.value(e);
        },
      }),
  );
  // Called while rendering, so the saver already has the opening cart when the effect below starts
  // listening. The tests expect that opening the panel saves nothing.
  saver.baseline(cart);
  useEffect(
    () =>
      listen(store, tableAttachedCartStateProvider, (previous, next) => {
        // Sending and closing work on the table itself, so cart changes during them are flagged
        // differently to the saver. A pre-bill or a charge does not count here.
        const busyWithTable = runningNow.value === 'send' || runningNow.value === 'close';
        saver.cartChanged(previous, next, !busyWithTable);
      }),
    [store, saver, runningNow],
  );

  // Shared path of the four table actions: allow one at a time, show its error, then clean up
  // whether it succeeded or failed.
  const run = async (action: Action, work: () => Promise<void>) => {
    // Checks the live value, because a second press can arrive before React has drawn the disabled
    // buttons.
    if (runningNow.value !== null) return;
    runningNow.set(action);
    setRunning(action);
    try {
      await work();
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      // Must be cleared before the queued save is tried, since the saver asks through
      // actionRunning whether an action is still in progress.
      runningNow.set(null);
      if (mounted.current) setRunning(null);
      // Changes made during the action may have been held back, so they get their chance now,
      // after a failure as well.
      saver.runQueuedIfNeeded();
    }
  };
  // Reads the cart when the action starts, so an edit made after the last render is included in
  // the pre-bill or the charge.
  const cartAction = (action: Action, callback: (c: CartState) => Promise<void>) =>
    run(action, () => callback(controller.current()));

  // An empty cart disables sending, the pre-bill and charging. Closing stays possible and is
  // blocked only by a running action or an autosave.
  const empty = cart.items.length === 0;
  const actionRuns = running !== null;
  // Uses the same default as the tile, so a line without a status gets its permissions as pending
  // and is drawn as pending.
  const lineStatus = (wire: string | null) => RestaurantCommandStatus.fromWire(wire ?? 'pending');

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: s.surface,
        minWidth: 0,
      }}
      aria-label="Comanda"
      role="region"
    >
      <HeadDrag onDrag={props.onHeaderDrag} onRelease={props.onHeaderRelease}>
        {showDragHandle && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
            <Box sx={{ width: 42, height: 5, borderRadius: 3, bgcolor: s.outlineVariant }} />
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
          <ReceiptLongIcon sx={{ color: s.primary }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
              Comanda
            </Typography>
            {actorLabel && (
              <Typography variant="caption" noWrap component="div" color="text.secondary">
                {actorLabel}
              </Typography>
            )}
          </Box>
          {autoSaving && <SavingMark />}
        </Box>
      </HeadDrag>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {empty ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', py: 4 }}>
            <PosEmptyState
              icon={RestaurantIcon}
              title="Comanda vacía"
              subtitle="Desliza para ver y editar productos"
            />
          </Box>
        ) : (
          cart.items.map((item, index) => {
            // The permission callbacks take the parsed status, so the tile receives finished yes
            // or no answers for price and removal.
            const status = lineStatus(item.tableLineStatus);
            return (
              <TableCartItemTile
                key={`${index}:${item.product.id}`}
                item={item}
                mayRemove={canRemoveLineStatus(status)}
                mayEditPrice={canEditPriceStatus(status)}
                onQuantity={(q) =>
                  void controller.setLineQuantity(index, q).then((outcome) => {
                    // The change is asynchronous and can be refused. The warning is skipped if the
                    // panel was closed in the meantime.
                    if (!outcome.ok && mounted.current) snack.showPosWarning(outcome.warningMessage);
                  })
                }
                onUnitPrice={(price) => controller.setLineUnitPrice(index, price)}
                onNote={(note) => controller.setLineNote(index, note)}
                onRemove={() =>
                  void props.onRemoveLine(index).catch((e: unknown) => {
                    // Removal does not go through run, so it needs its own error handling; without
                    // this catch a failure would be an unhandled rejection.
                    if (mounted.current) showError(e);
                  })
                }
              />
            );
          })
        )}
      </Box>
      <Box
        sx={{
          borderTop: `1px solid ${s.outlineVariant}`,
          px: 1.5,
          pt: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          {canSendToKitchen && (
            <CompactActionButton
              label="Enviar comanda"
              icon={KitchenIcon}
              tone="info"
              busy={running === 'send'}
              onPress={empty || actionRuns ? undefined : () => void run('send', props.onSendToKitchen)}
            />
          )}
          <CompactActionButton
            label="Precuenta"
            icon={DescriptionIcon}
            tone="neutral"
            busy={running === 'preBill'}
            onPress={empty || actionRuns ? undefined : () => void cartAction('preBill', props.onPreBill)}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 0.5 }}>
          <Typography variant="body2" color="text.secondary" sx={{ fontWeight: 600 }}>
            TOTAL PRODUCTOS
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>{`${cart.itemCount} Items`}</Typography>
        </Box>
        {canChargeTable && (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="contained"
              disabled={empty || actionRuns}
              onClick={() => void cartAction('charge', props.onCharge)}
              startIcon={
                running === 'charge' ? <CircularProgress size={18} color="inherit" /> : <PointOfSaleIcon />
              }
              sx={{ flex: 1, minHeight: 48, justifyContent: 'space-between' }}
            >
              <span>Finalizar</span>
              <span
                style={{ marginLeft: 'auto', fontWeight: 700 }}
              >{`S/ ${cart.totalVenta.toFixed(2)}`}</span>
            </Button>
            {canCloseTable && (
              <Tooltip title="Cerrar mesa">
                <span>
                  <IconButton
                    aria-label="Cerrar mesa"
                    disabled={actionRuns || autoSaving}
                    onClick={() => void run('close', props.onCloseTable)}
                    sx={{
                      width: 48,
                      height: 48,
                      borderRadius: 2,
                      bgcolor: s.errorContainer,
                      color: s.onErrorContainer,
                      '&:hover': { bgcolor: s.errorContainer },
                    }}
                  >
                    {running === 'close' ? <CircularProgress size={18} color="inherit" /> : <CloseIcon />}
                  </IconButton>
                </span>
              </Tooltip>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
