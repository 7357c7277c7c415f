// The screen of one restaurant table ("/tables/:id"): the editable comanda workspace or,
// for roles that may not order, the read-only lines with the total and their actions.
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { offlineTablesProvider } from '@/core/connectivity/connectivity_service';
import { tableComandaActorChip } from '@/core/restaurant/restaurant_actor';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { tablesProvider } from '@/core/restaurant/tables_notifier';
import { useProviderValue } from '@/core/state/use_provider';
import { ArrowBackIcon } from '@/core/ui/app_icons';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { useLeaveRoute } from '@/shared/widgets/screen_app_bar';
import { usePosSnackContext } from '@/shared/widgets/pos_top_snack';
import {
  tableCheckoutOpenProvider,
  tableDetailPermissionsProvider,
} from '../providers/table_detail_permissions';
import {
  PeopleBadge,
  TableDetailActionBar,
  TableDetailTitle,
  TableReadOnlyOrderView,
} from '../widgets/table_detail_chrome';
import {
  showTableCancelReasonDialog,
  showTableCloseConfirmationDialog,
  showTableOpenerDialog,
  showTablePeopleDialog,
} from '../widgets/table_dialogs';
import { showTableDioErrorSnackBar, showTableFeedbackSnackBar } from '../widgets/table_feedback_snack';
import { PeopleIcon, PersonIcon } from '../widgets/table_icons';
import { TableOrderWorkspace } from '../widgets/table_order_workspace';
import { OfflineTablesBanner } from '../widgets/offline_tables_banner';
import { LiveValue } from '../widgets/live_value';
import { openTableCheckout } from './table_checkout_bridge';
import {
  TableDetailModel,
  tableViewHasPendingItems,
  tableViewTotal,
  type TableDetailUi,
} from './table_detail_model';

/**
 * The component owns no table data: a TableDetailModel created on the first render loads and
 * changes it, and the screen renders the model's snapshots together with the permissions. The
 * model keeps the id and tableName of that first render, so showing another table needs a fresh
 * mount, for example through a different key.
 */
export function TableDetailScreen({ id, tableName = null }: { id: number; tableName?: string | null }) {
  const store = useStore();
  const overlay = useRootOverlay();
  const snackContext = usePosSnackContext();
  const navigate = useNavigate();
  const leave = useLeaveRoute('/tables');
  // Kept in a holder rather than as a plain boolean, so the model's callbacks and the delayed
  // cleanup below read the current value and not the one captured by a render.
  const [mounted] = useState(() => new LiveValue(false));
  const [host] = useState(() => new LiveValue({ overlay, snackContext, navigate }));
  // With no dependency list this runs after every commit, so the long-lived model reaches the
  // latest overlay, snack context and navigate function. It is declared before the effect that
  // starts the model, so the holder is up to date by then.
  useEffect(() => host.set({ overlay, snackContext, navigate }));

  // The lazy initializer keeps one model across renders. Its callbacks must go through host.value,
  // because a directly captured overlay or navigate would stay the one from the first render.
  const [model] = useState(() => {
    const ui: TableDetailUi = {
      mounted: () => mounted.value,
      feedback: (f) => showTableFeedbackSnackBar(host.value.snackContext, f),
      dioError: (e) => showTableDioErrorSnackBar(host.value.snackContext, e),
      confirmClose: () => showTableCloseConfirmationDialog(host.value.overlay),
      askCancelReason: () => showTableCancelReasonDialog(host.value.overlay),
      askPeople: (people) => showTablePeopleDialog(host.value.overlay, people),
      askOpener: (initial, sellers) => showTableOpenerDialog(host.value.overlay, initial, sellers),
      openCheckout: (session, cashId, cashOfflineId, onNewSale) =>
        openTableCheckout(store, session, cashId, cashOfflineId, host.value, onNewSale),
      // Replaces the history entry, so going back from the floor does not reopen this table.
      leaveToTables: () => void host.value.navigate('/tables', { replace: true }),
      afterFrame: (run) => void requestAnimationFrame(() => run()),
    };
    return new TableDetailModel(store, id, tableName, ui);
  });

  // Mounted turns true before start, so anything the model does while starting already sees a live
  // screen. Cleanup goes in the opposite direction: the flag drops first, then the model is
  // disposed. Since a development remount runs this effect again on the same model, start has to
  // work after dispose.
  useEffect(() => {
    mounted.set(true);
    model.start();
    return () => {
      mounted.set(false);
      model.dispose();
      // A development remount mounts it again at once: only a real leave refreshes the floor.
      setTimeout(() => {
        // By the time this timer fires, an immediate remount has set mounted back to true and
        // nothing happens. A real unmount leaves it false, and onPopped runs unless the model
        // reports that it is already leaving by itself.
        if (!mounted.value && !model.isLeaving) model.onPopped();
      }, 0);
    };
  }, [model, mounted]);

  // Both functions are handed over without their object, so they must not depend on the caller for
  // this. React compares snapshots by identity: getSnapshot has to return the same object until
  // something changes, and a new one when it does.
  const view = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const offline = useProviderValue(offlineTablesProvider);
  const permissions = useProviderValue(tableDetailPermissionsProvider);
  const tables = useProviderValue(tablesProvider);
  // The value is not used here; the call is made for its subscription, so the screen renders again
  // when it changes.
  useProviderValue(tableCheckoutOpenProvider);

  const name = model.displayTableName(tables);
  // The opener's label wins, and the waiter is used only when the first call gives null or
  // undefined.
  const actorText = tableComandaActorChip(view.openerLabel) ?? tableComandaActorChip(view.waiter);
  const statusOf = (wire: string | null) => RestaurantCommandStatus.fromWire(wire);

  let content;
  // The spinner covers only the first load. Once loadedOnce is true, a later refresh with loading
  // set keeps the current content in place, and when loading ends without a successful load the
  // branches below still render.
  if (view.loading && !view.loadedOnce) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando mesa" />
      </Box>
    );
  } else if (permissions.canEditOrder) {
    // The editing workspace brings its own actions, so the bottom action bar is left out for these
    // roles. The model's methods are passed as bare references and must keep working when called
    // without the model in front.
    content = (
      <TableOrderWorkspace
        canCloseTable={permissions.canCloseTable}
        canChargeTable={permissions.canChargeTable}
        canSendToKitchen={permissions.canSendToKitchen}
        canRemoveLineStatus={(s) => permissions.canRemoveCommandStatus(s)}
        canEditPriceStatus={(s) => permissions.canEditPriceStatus(s)}
        onAutoSave={model.autoSaveEmbeddedCartToTable}
        onPreBill={model.showPrecuenta}
        onCharge={model.chargeEmbeddedCart}
        onCloseTable={model.closeTable}
        onSendToKitchen={model.sendToKitchen}
        onRemoveLine={model.removeEmbeddedCartLine}
        actorLabel={actorText}
      />
    );
  } else {
    // Removal is decided line by line: the wire status is turned into a command status and checked
    // against the permissions. The index given to onRemove must be the position in view.items, so
    // the list has to keep that order. Refreshing is silent.
    content = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TableReadOnlyOrderView
          lines={view.items}
          mayRemove={(line) => permissions.canRemoveCommandStatus(statusOf(line.status))}
          onRefresh={() => model.loadItems({ silent: true })}
          onRemove={(index) => void model.removeItemAt(index)}
        />
      </Box>
    );
  }

  // The outer column is fixed to the viewport height and hides overflow, so the middle box takes
  // the remaining space; its minHeight of 0 lets it shrink below its content instead of pushing
  // the action bar off the screen. That bar waits for loadedOnce, so no total shows before the
  // lines have arrived. A rejected charge started from it is caught here and shown as a snack.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1, px: { xs: 1, sm: 2 } }}>
          <Tooltip title="Volver">
            <IconButton aria-label="Volver" onClick={leave} sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <TableDetailTitle name={name} hasComment={view.comment.trim() !== ''} actorText={actorText} />
          {permissions.canEditPeople && (
            <Tooltip title="Editar personas">
              <span>
                <IconButton
                  // The badge's count is part of what the button says.
                  aria-label={`Editar personas: ${view.people}`}
                  disabled={view.savingOpening}
                  onClick={() => void model.editPeopleCount()}
                  sx={{ width: 48, height: 48 }}
                >
                  <PeopleBadge people={view.people}>
                    <PeopleIcon />
                  </PeopleBadge>
                </IconButton>
              </span>
            </Tooltip>
          )}
          {permissions.canEditOpener && (
            <Tooltip title="Editar quien aperturó">
              <span>
                <IconButton
                  aria-label="Editar quien aperturó"
                  disabled={view.savingOpening}
                  onClick={() => void model.editTableOpener()}
                  sx={{ width: 48, height: 48 }}
                >
                  <PersonIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {offline && <OfflineTablesBanner />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</Box>
      {!permissions.canEditOrder && view.loadedOnce && (
        <TableDetailActionBar
          total={tableViewTotal(view.items)}
          hasLines={view.items.length > 0}
          hasPendingLines={tableViewHasPendingItems(view.items)}
          showSend={permissions.canSendToKitchen}
          showCharge={permissions.canChargeTable}
          onSend={() => void model.sendToKitchen()}
          onCharge={() =>
            void model
              .chargeLoadedItemsFromDetail()
              .catch((e: unknown) => showTableDioErrorSnackBar(snackContext, e))
          }
        />
      )}
    </Box>
  );
}
