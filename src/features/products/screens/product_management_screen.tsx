/*
 * Lists the product catalogue for the back office and starts the actions that change it. The list
 * comes from the products provider and is filtered in memory by the search text. Tiles only report
 * what was picked; the screen then opens one dialog or calls the management service directly.
 * After a change is accepted, the provider is refreshed and the list redraws from it, so no edited
 * copy of a product is kept here. Results and errors appear as a message at the bottom.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Snackbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ProductModel } from '@/core/db/models/product_model';
import { userErrorText } from '@/core/errors/app_exception';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { InventoryIcon, RefreshIcon } from '@/core/ui/app_icons';
import { esPeMoneyText } from '@/shared/formatting/es_pe_formats';
import { formatStockQuantity } from '@/shared/formatting/stock_quantity';
import { PosSearchField } from '@/shared/widgets/pos/pos_search_field';
import { AppBarAction, ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { VirtualList } from '@/shared/widgets/virtual_list';
import { productsProvider } from '../providers/products_provider';
import { ProductManagementService } from '../services/product_management_service';
import { ProductFormDialog } from '../widgets/product_form_dialog';
import { AddIcon, DeleteIcon, EditIcon, MoreVertIcon, ToggleOffIcon } from '../widgets/products_icons';
import { StockAdjustDialog } from '../widgets/stock_adjust_dialog';

/** How long the screen's bottom messages stay. */
export const PRODUCTS_SNACK_MS = 4000;

/** Whether a product matches the search text (already lower-cased, not trimmed). */
export function productManagementMatches(product: ProductModel, search: string): boolean {
  // An empty search shows the whole catalogue, which is also the state after the search field is
  // cleared.
  if (search === '') return true;
  // Each field is tested on its own, so a search can't span two of them. A missing code counts as
  // empty text and matches nothing here. Since the search isn't trimmed, "cola " with a trailing
  // space doesn't find a description that ends in "cola".
  return [product.description, product.internalId ?? '', product.barcode ?? ''].some((v) =>
    v.toLowerCase().includes(search),
  );
}

/** The card's second line: internal id, unit and barcode, those present. */
export function productSubtitle(product: ProductModel): string {
  // The barcode gets its prefix only when it has text, so an empty one leaves no bare "BC: ". With
  // internal id "P1", unit "NIU" and no barcode the result is "P1 · NIU"; with nothing present it
  // is an empty string, and the tile then leaves the line out.
  return [product.internalId, product.unitTypeId, product.barcode ? `BC: ${product.barcode}` : undefined]
    .filter((v) => v !== undefined && v !== '')
    .join(' · ');
}

/**
 * The dialog that is open, with the product it works on. One value holds it, so two dialogs can't
 * be open together. A null product in the form means a new product; the other two kinds need an
 * existing one.
 */
type Dialogs =
  | { kind: 'form'; product: ProductModel | null }
  | { kind: 'stock'; product: ProductModel }
  | { kind: 'delete'; product: ProductModel };

/**
 * Reloads through the provider's notifier, so whatever is subscribed to the provider gets the new
 * list, not just this screen.
 */
const refreshCatalogue = (store: AppStore) => productsProvider.notifier(store).refresh();

/**
 * One product card with its action menu. It makes no service calls: each menu entry goes back to
 * the parent through a callback, and the parent decides whether to open a dialog or send a
 * request.
 */
function ProductTile({
  product,
  onEdit,
  onToggle,
  onAdjust,
  onDelete,
}: {
  product: ProductModel;
  onEdit: () => void;
  /**
   * Serves both directions; the current `active` flag sets the menu label here and picks the
   * request in the parent.
   */
  onToggle: () => void;
  onAdjust: () => void;
  onDelete: () => void;
}) {
  const s = useAppColorScheme();
  // The button that was pressed, used both as the menu's anchor and as its open flag: null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Wraps a menu action so that the menu closes first. Without this it would stay open on top of
  // the dialog that the action opens.
  const pick = (action: () => void) => () => {
    setMenu(null);
    action();
  };
  const subtitle = productSubtitle(product);
  return (
    <Card
      variant="outlined"
      data-product-id={product.id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        pl: 1.5,
        py: 1,
        borderColor: product.active ? s.outline : alpha(s.error, 0.3),
      }}
    >
      {/* As wide as the price needs, never less than 96: a large price pushes the name aside, never over it. */}
      <Box sx={{ minWidth: 96, flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, color: s.primary, whiteSpace: 'nowrap' }}>
          {esPeMoneyText(product.price)}
        </Typography>
        <Typography
          data-stock=""
          variant="body2"
          sx={{ color: product.stock <= 0 ? s.error : s.onSurfaceVariant }}
        >
          {`Stock: ${formatStockQuantity(product.stock)}`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 600,
            textDecoration: product.active ? 'none' : 'line-through',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {product.description}
        </Typography>
        {subtitle !== '' && (
          <Typography variant="body2" noWrap sx={{ color: s.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <IconButton
        aria-label={`Acciones de ${product.description}`}
        onClick={(e) => setMenu(e.currentTarget)}
        sx={{ width: 48, height: 48, flexShrink: 0 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={pick(onEdit)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          Editar
        </MenuItem>
        <MenuItem onClick={pick(onToggle)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <ToggleOffIcon fontSize="small" />
          </ListItemIcon>
          {product.active ? 'Inhabilitar' : 'Habilitar'}
        </MenuItem>
        <MenuItem onClick={pick(onAdjust)} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <InventoryIcon fontSize="small" />
          </ListItemIcon>
          Ajustar stock
        </MenuItem>
        <MenuItem onClick={pick(onDelete)} sx={{ minHeight: 48, color: s.error }}>
          <ListItemIcon sx={{ color: s.error }}>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          Eliminar
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Asks before a delete. The parent mounts it only while the question is pending, which is why
 * `open` is constant; closing it means the parent must stop rendering it.
 */
function DeleteConfirmation({
  product,
  onAnswer,
}: {
  product: ProductModel;
  /**
   * Gets true only from the red button. Cancel, Escape and a click on the backdrop all answer
   * false, so leaving the dialog any other way deletes nothing.
   */
  onAnswer: (yes: boolean) => void;
}) {
  const s = useAppColorScheme();
  return (
    <Dialog
      open
      onClose={() => onAnswer(false)}
      aria-labelledby="delete-product-title"
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id="delete-product-title">Eliminar producto</DialogTitle>
      <DialogContent>
        <DialogContentText>{`¿Eliminar "${product.description}"?`}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ minHeight: 48, bgcolor: s.error, color: s.onError, '&:hover': { bgcolor: s.error } }}
        >
          Eliminar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The administrator's catalogue: search, create, edit, enable or disable, count and
 * delete products on the back office; the list is the catalogue, reloaded after each change.
 */
export function ProductManagementScreen() {
  // The store from the React context, needed because the event handlers below read the session and
  // refresh the catalogue outside rendering.
  const store = useStore();
  const navigate = useNavigate();
  const s = useAppColorScheme();
  // Subscribes to the catalogue, so a finished refresh redraws the list without further work in
  // the handlers.
  const products = useProviderValue(productsProvider);
  // Shared by the scrolling box and the virtual list inside it: the list has to follow the element
  // that really scrolls.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Kept lower-cased by the field's change handler, because the match function lower-cases only
  // the product's side of the comparison.
  const [search, setSearch] = useState('');
  const [dialog, setDialog] = useState<Dialogs | null>(null);
  const [snack, setSnack] = useState<{ key: number; message: string } | null>(null);
  // Each message gets a new key, so the snackbar is remounted and its timer starts again even when
  // the same text comes twice. The first message has key 1, and one that replaces it while still
  // shown has key 2; after the message is cleared, counting restarts at 1.
  const notify = (message: string) => setSnack((current) => ({ key: (current?.key ?? 0) + 1, message }));

  // Builds the service anew for each action from the session at that moment, so a changed token or
  // base URL is picked up without a redraw. Returns null when there is no session, and the callers
  // then stop without sending anything.
  const service = () => {
    const session = sessionOf(store.get(sessionProvider.atom));
    return session ? new ProductManagementService(session.baseUrl, session.token) : null;
  };

  // Flips a product between enabled and disabled, with no confirmation. Errors end up in the
  // message, so the promise can be discarded by the click handler.
  const toggle = async (product: ProductModel) => {
    const svc = service();
    if (!svc) return;
    try {
      // `product` is the object the tile was drawn with and isn't changed here, so `active` still
      // holds the old state after the refresh. An active product is therefore disabled here and
      // reported as "inhabilitado" below.
      await (product.active ? svc.disable(product.id) : svc.enable(product.id));
      // Awaited after the change and before the message, so that the reload asks for the catalogue
      // with the new state already in it.
      await refreshCatalogue(store);
      notify(product.active ? 'Producto inhabilitado' : 'Producto habilitado');
    } catch (error) {
      notify(`Error: ${userErrorText(error)}`);
    }
  };

  // Runs only after the confirmation was answered with yes. It keeps the same order as the toggle:
  // request, reload, message.
  const remove = async (product: ProductModel) => {
    const svc = service();
    if (!svc) return;
    try {
      // The service throws when the reply refuses the delete, which skips the reload and goes
      // straight to the error message.
      await svc.delete(product.id);
      await refreshCatalogue(store);
      notify('Producto eliminado');
    } catch (error) {
      notify(`Error: ${userErrorText(error)}`);
    }
  };

  // Stays undefined while there is no catalogue at all, which differs from an empty one. A load
  // without a list shows the centred spinner; a load with a list keeps the rows visible and only
  // marks the app bar as loading.
  const list = AsyncValue.valueOf(products);
  // Filtered on each render, so a reload and a new search text both take effect without a second
  // copy of the list in state.
  const shown = (list ?? []).filter((p) => productManagementMatches(p, search));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ScreenAppBar
        title="Gestión de Productos"
        backTo="/pos"
        loading={products.kind === 'loading' && list !== undefined}
        actions={
          <>
            <AppBarAction
              label="Inventario"
              icon={<InventoryIcon />}
              onClick={() => void navigate('/inventory')}
            />
            <AppBarAction
              label="Recargar catálogo"
              icon={<RefreshIcon />}
              onClick={() => void refreshCatalogue(store)}
            />
          </>
        }
      />
      <Box sx={{ px: { xs: 1.5, sm: 2.5 }, pt: 1.5, pb: 1, maxWidth: 800, width: '100%', mx: 'auto' }}>
        <PosSearchField
          value={search}
          onChange={(text) => setSearch(text.toLowerCase())}
          onClear={() => setSearch('')}
          hintText="Buscar producto..."
        />
      </Box>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {list === undefined && products.kind === 'loading' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        ) : products.kind === 'error' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%', p: 3 }}>
            <Typography role="alert" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
              {`Error: ${userErrorText(products.error)}`}
            </Typography>
          </Box>
        ) : shown.length === 0 ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <Typography sx={{ color: s.onSurfaceVariant }}>Sin productos</Typography>
          </Box>
        ) : (
          <Box sx={{ maxWidth: 800, mx: 'auto', px: { xs: 1.5, sm: 2.5 } }}>
            <VirtualList
              items={shown}
              scrollRef={scrollRef}
              estimateSize={76}
              gap={4}
              paddingTop={4}
              paddingBottom={96}
              itemKey={(p) => String(p.id)}
              renderItem={(p) => (
                <ProductTile
                  product={p}
                  onEdit={() => setDialog({ kind: 'form', product: p })}
                  onToggle={() => void toggle(p)}
                  onAdjust={() => setDialog({ kind: 'stock', product: p })}
                  onDelete={() => setDialog({ kind: 'delete', product: p })}
                />
              )}
            />
          </Box>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setDialog({ kind: 'form', product: null })}
        sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', gap: 1 }}
      >
        <AddIcon />
        Nuevo producto
      </Fab>
      {dialog?.kind === 'form' && (
        <ProductFormDialog
          product={dialog.product}
          onSaved={() => void refreshCatalogue(store)}
          onClose={() => setDialog(null)}
          notify={notify}
        />
      )}
      {dialog?.kind === 'stock' && (
        <StockAdjustDialog
          product={dialog.product}
          onAdjusted={() => void refreshCatalogue(store)}
          onClose={() => setDialog(null)}
          notify={notify}
        />
      )}
      {dialog?.kind === 'delete' && (
        <DeleteConfirmation
          product={dialog.product}
          onAnswer={(yes) => {
            // Closes the dialog first, for either answer. `dialog` in this handler is still the
            // value from the render that created it, so its product can be read on the next line
            // although the state is being cleared.
            setDialog(null);
            if (yes) void remove(dialog.product);
          }}
        />
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={PRODUCTS_SNACK_MS}
        onClose={(_event, reason) => {
          // A click elsewhere on the page doesn't dismiss the message, so it stays readable while
          // the user goes on working; the timeout and the Escape key still clear it.
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </Box>
  );
}
