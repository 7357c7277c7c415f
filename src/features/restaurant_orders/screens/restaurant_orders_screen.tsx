/*
 * Draws the orders board from the provider's state: a spinner while a page is read, an error pane
 * with a retry, or the toolbar, the order cards and the pager. Toolbar and pager only change the
 * query, and the new page comes back through the provider. A card starts its own writes, reports
 * their outcome as a snack message and takes its busy and queued looks from shared marks keyed by
 * order id. Since the spinner replaces the whole list, what has to outlast a read is kept in the
 * query or in the screen's `typingRef`.
 */
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { userErrorText } from '@/core/errors/app_exception';
import { isHttpError } from '@/core/http/http_error';
import { formatMoneyInput } from '@/core/money/money_format';
import type { AppStore } from '@/core/state/providers';
import { useAutoDispose, useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { KitchenIcon, RefreshIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { CenteredPane } from '@/shared/widgets/centered_pane';
import { PosEmptyState } from '@/shared/widgets/pos/pos_empty_state';
import { PosSearchField } from '@/shared/widgets/pos/pos_search_field';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { RestaurantOrder, type RestaurantOrdersPage } from '../models/restaurant_order';
import {
  refreshRestaurantOrders,
  restaurantOrderPreparationBusyOrderIdProvider,
  restaurantOrderQueuedPreparationProvider,
  restaurantOrderQueuedStatusProvider,
  restaurantOrdersProvider,
  restaurantOrdersQueryProvider,
  RestaurantOrdersStatusFilter,
  restaurantOrderStatusBusyOrderIdProvider,
  sendRestaurantOrderToPreparation,
  setRestaurantOrdersPage,
  setRestaurantOrdersSearchText,
  setRestaurantOrdersStatusFilter,
  updateRestaurantOrderStatus,
} from '../providers/restaurant_orders_provider';
import {
  ChevronLeftIcon,
  ChevronRightIcon,
  LocalShippingIcon,
  ReceiptIcon,
  ReceiptOutlinedIcon,
  ScheduleSendIcon,
  VerifiedIcon,
} from '../widgets/restaurant_orders_icons';

/** The page lives while a board shows it: showing the board anew reads it again. */
function releaseOrders(store: AppStore): void {
  restaurantOrdersProvider.reset(store);
}

/** The user text of a failed write. */
function writeErrorText(error: unknown): string {
  // HTTP failures get their text from the request error; others, such as the missing session
  // raised by the provider, go through `userErrorText`.
  return isHttpError(error) ? dioErrorUserMessage(error, 'pedidos') : userErrorText(error);
}

const money = (amount: number) => `S/ ${formatMoneyInput(amount)}`;

/**
 * The retry repeats the query in force, so the filter, search and page are kept. Its rejection is
 * swallowed because the failure is already in the provider's state, which brings this pane back.
 */
function RestaurantOrdersError() {
  const store = useStore();
  const s = useAppColorScheme();
  return (
    <CenteredPane>
      <Typography role="alert" sx={{ color: s.onSurfaceVariant }}>
        No se pudieron cargar los pedidos.
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={() => void refreshRestaurantOrders(store).catch(() => undefined)}
        sx={{ minHeight: 48 }}
      >
        Reintentar
      </Button>
    </CenteredPane>
  );
}

/**
 * The search field and the status filter. The board replaces them while a page is read,
 * so they start from the query; a field the user was typing in takes the focus back.
 */
function RestaurantOrdersToolbar({ typingRef }: { typingRef: RefObject<boolean> }) {
  const store = useStore();
  const query = useProviderValue(restaurantOrdersQueryProvider);
  // Starts from the query, so a toolbar mounted after a read shows the search that produced the
  // page.
  const [text, setText] = useState(query.searchText);
  const [lastApplied, setLastApplied] = useState(query.searchText);
  const input = useRef<HTMLInputElement | null>(null);
  // Takes over a search text that changed in the query. Setting state during render makes React
  // run the component again before it draws, and storing the new text in `lastApplied` makes the
  // condition false on that second run; without it the renders would not end.
  if (query.searchText !== lastApplied) {
    setLastApplied(query.searchText);
    setText(query.searchText);
  }
  // `typingRef` keeps its identity, so this runs when the toolbar mounts, which is after each
  // loading view. It acts only if the user was in the field, and puts the caret behind the last
  // character: for '#42' the selection is 3 to 3, so typing goes on at the end.
  useEffect(() => {
    const el = input.current;
    if (!typingRef.current || !el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [typingRef]);
  // Every edit, submit and clear goes through here and starts a read at page 1. There is no delay
  // between keystrokes; replies to earlier ones are dropped by the notifier.
  const apply = (value: string) => {
    setText(value);
    setRestaurantOrdersSearchText(store, value);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: { xs: 1.5, sm: 2 }, pt: 1.5 }}>
      <Box
        onFocusCapture={() => (typingRef.current = true)}
        onBlurCapture={(e) => {
          // A field taken away by the loading view keeps the flag; a real blur clears it.
          if (e.target.isConnected) typingRef.current = false;
        }}
      >
        <PosSearchField
          value={text}
          inputRef={input}
          hintText="Buscar por pedido o cliente"
          onChange={apply}
          onSubmit={apply}
          onClear={() => apply('')}
        />
      </Box>
      <Box sx={{ overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={query.filter.name}
          onChange={(_, name: string | null) => {
            // An exclusive group reports null when the selected button is pressed again. Nothing
            // matches null, so the filter stays and one button is always selected.
            const filter = RestaurantOrdersStatusFilter.values.find((f) => f.name === name);
            if (filter) setRestaurantOrdersStatusFilter(store, filter);
          }}
          aria-label="Estado del pedido"
        >
          {RestaurantOrdersStatusFilter.values.map((f) => (
            <ToggleButton
              key={f.name}
              value={f.name}
              sx={{ minHeight: 48, px: 2, whiteSpace: 'nowrap', textTransform: 'none' }}
            >
              {f.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

function RestaurantOrdersPagination({ page }: { page: RestaurantOrdersPage }) {
  const store = useStore();
  // Both numbers come from the page on display, so the buttons step from what the user sees. On
  // page 1 of 3 only "Siguiente" works, and an empty result with 1 of 1 is not paged at all.
  const { currentPage, lastPage } = page;
  // Each button sits in a span because a disabled button fires no pointer events, and the tooltip
  // needs an element that does.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Tooltip title="Anterior">
        <span>
          <IconButton
            aria-label="Anterior"
            disabled={currentPage <= 1}
            onClick={() => setRestaurantOrdersPage(store, currentPage - 1)}
            sx={{ width: 48, height: 48 }}
          >
            <ChevronLeftIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        sx={{ minWidth: 120, textAlign: 'center' }}
      >{`Página ${currentPage} de ${lastPage}`}</Typography>
      <Tooltip title="Siguiente">
        <span>
          <IconButton
            aria-label="Siguiente"
            disabled={currentPage >= lastPage}
            onClick={() => setRestaurantOrdersPage(store, currentPage + 1)}
            sx={{ width: 48, height: 48 }}
          >
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

function RestaurantOrderStatusChip({ order }: { order: RestaurantOrder }) {
  const s = useAppColorScheme();
  const status = order.statusOrderId;
  // Status 1 gets the tertiary colours, 3 and 4 share the secondary ones, and the rest, 2 among
  // them, fall through to primary. An unknown status therefore still gets a readable chip.
  const [bg, fg] =
    status === 1
      ? [s.tertiaryContainer, s.onTertiaryContainer]
      : status === 3 || status === 4
        ? [s.secondaryContainer, s.onSecondaryContainer]
        : [s.primaryContainer, s.onPrimaryContainer];
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: bg,
        color: fg,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {order.statusLabel}
    </Box>
  );
}

function RestaurantOrderFiscalStatus({ order }: { order: RestaurantOrder }) {
  const s = useAppColorScheme();
  // A document may be there without a label; the line then says 'registrado' in place of a number.
  if (order.hasFiscalDocument) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <ReceiptIcon sx={{ fontSize: 18, color: s.primary }} />
        <Typography variant="body2">{`Comprobante: ${order.fiscalDocumentLabel ?? 'registrado'}`}</Typography>
      </Box>
    );
  }
  // Shown in the error colour whatever the order's status, not only while the payment waits to be
  // verified.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: s.error }}>
      <ReceiptOutlinedIcon sx={{ fontSize: 18 }} />
      <Typography variant="body2">Pendiente de comprobante en la nube</Typography>
    </Box>
  );
}

/**
 * Shows one order with the actions its status allows. Busy and queued marks come from the store
 * and not from local state, so they survive the card being removed and drawn again by a new read.
 */
function RestaurantOrderCard({ order }: { order: RestaurantOrder }) {
  const store = useStore();
  const s = useAppColorScheme();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  // The mark holds one order id for the whole board, so comparing it with this order disables this
  // card's button and leaves the others usable.
  const statusBusy = useProviderValue(restaurantOrderStatusBusyOrderIdProvider) === order.id;
  const preparationBusy = useProviderValue(restaurantOrderPreparationBusyOrderIdProvider) === order.id;
  // Undefined means nothing is queued for this order, and the checks below compare with undefined
  // explicitly.
  const queuedStatus = useProviderValue(restaurantOrderQueuedStatusProvider).get(order.id);
  const queuedPreparation = useProviderValue(restaurantOrderQueuedPreparationProvider).has(order.id);
  const next = order.nextStatusOrderId;

  // Handles both outcomes, so callers can drop the promise. The card may have left the board while
  // the write ran, for instance after a filter change, and then no message is shown. `failure` is
  // put directly in front of the error text, so it has to end with its own colon and space.
  const run = async (write: () => Promise<{ message: string }>, failure: string) => {
    try {
      const result = await write();
      if (mounted.current) snack.showPosSuccess(result.message);
    } catch (error) {
      if (mounted.current) snack.showPosError(`${failure}${writeErrorText(error)}`);
    }
  };
  const advance = () => {
    // Without a next status there is nothing to ask for; the check also narrows `next` to a number
    // for the call.
    if (next !== null)
      void run(() => updateRestaurantOrderStatus(store, order, next), 'No se pudo actualizar el pedido: ');
  };
  const sendToKitchen = () =>
    void run(() => sendRestaurantOrderToPreparation(store, order), 'No se pudo enviar a cocina: ');

  // Only the step to status 2 needs the document. Order 50 in the tests waits for payment and has
  // none, so its button is disabled and reads 'Comprobante requerido'; later steps are not held
  // back by this.
  const needsDocument = next === 2 && !order.canVerifyPayment;
  // Decides whether the row of buttons is drawn, so it has to cover each case that puts one there:
  // a queued write, the kitchen button of status 2, or a next step. If a new button is added
  // below, its condition belongs here too, or the row may stay hidden.
  const hasActions =
    queuedStatus !== undefined ||
    queuedPreparation ||
    order.statusOrderId === 2 ||
    order.nextStatusActionLabel !== null;
  const buttonSx = { minHeight: 48, textTransform: 'none', fontWeight: 600 } as const;

  // A queued mark takes the place of its action button, so the same write cannot be started again
  // from this card while it waits. Up to three items are listed and the others counted: five items
  // give three rows and '+2 ítems más'. The tests find cards by `data-order`.
  return (
    <Box
      component="article"
      data-order={order.id}
      sx={{
        p: 1.75,
        borderRadius: '16px',
        bgcolor: s.surfaceContainerLow,
        border: `1px solid ${alpha(s.outlineVariant, 0.7)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>{`Pedido ${order.displayNumber}`}</Typography>
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant, overflowWrap: 'anywhere' }}>
            {order.customer}
          </Typography>
        </Box>
        <RestaurantOrderStatusChip order={order} />
      </Box>
      {order.items.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          {order.items.slice(0, 3).map((item, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} noWrap>
                {item.description}
              </Typography>
              <Typography
                variant="body2"
                sx={{ color: s.onSurfaceVariant }}
              >{`x${item.quantity.toFixed(2)}`}</Typography>
            </Box>
          ))}
          {order.items.length > 3 && (
            <Typography
              variant="body2"
              sx={{ color: s.onSurfaceVariant }}
            >{`+${order.items.length - 3} ítems más`}</Typography>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ flex: 1, color: s.onSurfaceVariant }}>
          {order.createdAt ?? ''}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{money(order.total)}</Typography>
      </Box>
      <RestaurantOrderFiscalStatus order={order} />
      {hasActions && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
          {queuedPreparation ? (
            <Button variant="outlined" disabled startIcon={<ScheduleSendIcon />} sx={buttonSx}>
              Cocina en cola
            </Button>
          ) : (
            order.statusOrderId === 2 && (
              <Button
                variant="outlined"
                startIcon={<KitchenIcon />}
                disabled={preparationBusy}
                onClick={sendToKitchen}
                sx={buttonSx}
              >
                {preparationBusy ? 'Enviando' : 'Enviar a cocina'}
              </Button>
            )
          )}
          {queuedStatus !== undefined ? (
            <Button variant="outlined" disabled startIcon={<ScheduleSendIcon />} sx={buttonSx}>
              {`En cola: ${RestaurantOrder.statusLabelFor(queuedStatus)}`}
            </Button>
          ) : (
            next !== null && (
              <Button
                variant="contained"
                disableElevation
                startIcon={next === 2 ? <VerifiedIcon /> : <LocalShippingIcon />}
                disabled={needsDocument || statusBusy}
                onClick={advance}
                sx={buttonSx}
              >
                {needsDocument
                  ? 'Comprobante requerido'
                  : statusBusy
                    ? 'Actualizando'
                    : order.nextStatusActionLabel}
              </Button>
            )
          )}
        </Box>
      )}
    </Box>
  );
}

function RestaurantOrdersList({
  page,
  typingRef,
}: {
  page: RestaurantOrdersPage;
  typingRef: RefObject<boolean>;
}) {
  const store = useStore();
  // Resolves even when the read fails, so the pull gesture gets a promise that ends normally; the
  // failure shows as the error pane, which replaces this list.
  const refresh = () => refreshRestaurantOrders(store).catch(() => undefined);
  // The toolbar and the pager stay outside the scrolling box, so they remain in view while the
  // cards move. The content is at least one pixel taller than that box, so even an empty or short
  // list can be scrolled.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <RestaurantOrdersToolbar typingRef={typingRef} />
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
              p: { xs: 1.5, sm: 2 },
              minHeight: 'calc(100% + 1px)',
              boxSizing: 'border-box',
            }}
          >
            {page.orders.length === 0 ? (
              <Box sx={{ pt: 4 }}>
                <PosEmptyState icon={ReceiptIcon} title="Sin pedidos web pendientes" tone="neutral" />
              </Box>
            ) : (
              page.orders.map((order) => <RestaurantOrderCard key={order.id} order={order} />)
            )}
          </Box>
        </Box>
      </PullToRefresh>
      {page.lastPage > 1 && <RestaurantOrdersPagination page={page} />}
    </Box>
  );
}

/**
 * "Pedidos": the back office's web orders a page at a time, searched and filtered by
 * payment status, with the payment check, the dispatch and the send to the kitchen.
 * The restaurant shell shows it in its tab (`insideShell`); its content is the same.
 */
export function RestaurantOrdersScreen(_props: { insideShell?: boolean }) {
  useAutoDispose('restaurantOrders', releaseOrders);
  const state = useProviderValue(restaurantOrdersProvider);
  // Kept here and not in the toolbar, which is unmounted during each read and would forget that
  // the user was typing. It is a ref because nothing drawn depends on it, so a change needs no
  // render.
  const typingRef = useRef(false);
  // The spinner also replaces the list on a page turn or a refresh, so the list below is mounted
  // anew for each page and starts at the top.
  return (
    <Box
      data-restaurant-orders=""
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: 960,
          mx: 'auto',
        }}
      >
        {state.kind === 'loading' ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Cargando pedidos" />
          </Box>
        ) : state.kind === 'error' ? (
          <RestaurantOrdersError />
        ) : (
          <RestaurantOrdersList page={state.value} typingRef={typingRef} />
        )}
      </Box>
    </Box>
  );
}
