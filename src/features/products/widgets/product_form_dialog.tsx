/*
 * Renders the dialog that creates or edits a product and sends the result to the back office. One
 * `values` object feeds the inputs, and each input writes its change back through `set`. Pressing
 * the main button runs `save`, which validates, reads the session, posts and then informs the
 * parent through its callbacks. Validation messages live in `errors` and change only on a save
 * attempt, so typing does not clear them. When editing, stock is not a field of the form but is
 * changed through a nested StockAdjustDialog with its own request.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
} from '@mui/material';
import { useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import type { ProductModel } from '@/core/db/models/product_model';
import { userErrorText } from '@/core/errors/app_exception';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { CheckIcon, CloseIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import {
  digitsAndPoint,
  IGV_AFFECTATIONS,
  initialProductForm,
  PRODUCT_UNITS,
  productFormValid,
  productSaveBody,
  validateProductForm,
  type ProductFormErrors,
  type ProductFormValues,
} from '../models/product_form';
import { ProductManagementService } from '../services/product_management_service';
import { StockAdjustDialog } from './stock_adjust_dialog';

/** The options of a select, with a stored code the list does not offer kept as its own entry. */
function optionsWith(list: readonly (readonly [string, string])[], current: string) {
  // A code missing from the list becomes its own label: with `current` = 'ABC' and no such option,
  // the select gains an entry ['ABC', 'ABC']. Without it the select would hold a value that
  // matches none of its menu items.
  return list.some(([code]) => code === current) ? list : [...list, [current, current] as const];
}

/**
 * Lays its children out in two equal columns. The zero minimum in `minmax(0, 1fr)` lets a column
 * shrink below the natural width of its content, so a long select label cannot push the other
 * column out.
 */
function Pair({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>{children}</Box>
  );
}

/**
 * The product form: a new product when `product` is null, else an edit. Saving posts the
 * body and, on success, runs `onSaved`, closes and tells the user; a failure keeps the
 * form open with what was typed.
 */
export function ProductFormDialog({
  product,
  onSaved,
  onClose,
  notify,
}: {
  /**
   * Null selects creation. This one prop decides the titles, the stock fields and how the values
   * are validated.
   */
  product: ProductModel | null;
  /**
   * Runs after the save request has resolved and before `onClose`, so the parent can react while
   * the dialog is still mounted.
   */
  onSaved: () => void;
  onClose: () => void;
  notify: (message: string) => void;
}) {
  // The store is read inside `save` instead of being subscribed to, so the request uses the
  // session held at that moment and a session change does not render the form again.
  const store = useStore();
  const mounted = useMounted();
  // Computed once, on the first render, and kept unchanged as the starting point that
  // `productSaveBody` receives beside the edited values. A different `product` passed to a mounted
  // form does not reset it; the dialog has to be mounted again.
  const [initial] = useState(() => initialProductForm(product));
  const [values, setValues] = useState<ProductFormValues>(initial);
  const [errors, setErrors] = useState<ProductFormErrors>({});
  const [saving, setSaving] = useState(false);
  const [adjusting, setAdjusting] = useState(false);
  const editing = product !== null;
  // Merges into the latest state, not into the values of this render, so two changes made before
  // the next render are both kept.
  const set = (change: Partial<ProductFormValues>) => setValues((v) => ({ ...v, ...change }));

  const save = async () => {
    if (saving) return;
    // The second argument is true for a new product, the only case in which the initial stock
    // field is on screen.
    const found = validateProductForm(values, !editing);
    // Stored even when nothing is wrong, which clears the messages left by an earlier attempt.
    setErrors(found);
    if (!productFormValid(found)) return;
    // Without a session nothing is sent and the dialog stays open with its values.
    const session = sessionOf(store.get(sessionProvider.atom));
    if (!session) return;
    // Set only after the early returns above, since those never reach the `finally` that turns it
    // off again.
    setSaving(true);
    try {
      await new ProductManagementService(session.baseUrl, session.token).save(
        productSaveBody(product, values, initial),
      );
      // These run only once the request has succeeded. They sit inside the `try`, so an exception
      // thrown by a callback is also reported as an error.
      onSaved();
      onClose();
      notify(editing ? 'Producto actualizado' : 'Producto creado');
    } catch (error) {
      // `onClose` is not called on this path and `values` is untouched, so the user can correct
      // the form and try again.
      notify(`Error: ${userErrorText(error)}`);
    } finally {
      // After a success the parent has usually removed the dialog by now, hence the check before
      // touching its state.
      if (mounted.current) setSaving(false);
    }
  };

  // `key` picks both the value shown and the field written, so the two cannot drift apart. The
  // text is filtered by `digitsAndPoint` on each change and stays a string until the body is
  // built.
  const decimalField = (label: string, key: 'salePrice' | 'purchasePrice', error?: string) => (
    <TextField
      label={label}
      value={values[key]}
      onChange={(e) => set({ [key]: digitsAndPoint(e.target.value) })}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { startAdornment: <InputAdornment position="start">S/ </InputAdornment> },
      }}
    />
  );
  // Same filtering as `decimalField`, but without the currency prefix, and it looks up its own
  // message in `errors` by key.
  const quantityField = (label: string, key: 'stock' | 'stockMin') => (
    <TextField
      label={label}
      value={values[key]}
      onChange={(e) => set({ [key]: digitsAndPoint(e.target.value) })}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );

  // Choosing an IGV affectation updates `hasIgv` in the same change: '10' gives true, any other
  // code false, so the two stay consistent. The description is cut to 600 characters in the
  // handler as well as limited by the input. Closing is possible while a save is under way; that
  // does not cancel the request, and its callbacks still run.
  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      fullWidth
      aria-labelledby="product-form-title"
      slotProps={{ paper: { sx: { maxWidth: 500, m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="product-form-title" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {editing ? 'Editar Producto' : 'Nuevo Producto'}
        </Box>
        <Tooltip title="Cerrar">
          <IconButton aria-label="Cerrar" onClick={onClose} sx={{ width: 48, height: 48 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Descripción *"
          value={values.description}
          onChange={(e) => set({ description: e.target.value.slice(0, 600) })}
          error={errors.description !== undefined}
          helperText={errors.description ?? `${values.description.length}/600`}
          slotProps={{ htmlInput: { maxLength: 600, autoCapitalize: 'sentences' } }}
          sx={{ mt: 1 }}
        />
        <Pair>
          <TextField
            label="Código interno"
            value={values.internalId}
            onChange={(e) => set({ internalId: e.target.value })}
          />
          <TextField
            label="Código barras"
            value={values.barcode}
            onChange={(e) => set({ barcode: e.target.value })}
          />
        </Pair>
        <Pair>
          <TextField
            select
            label="Unidad *"
            value={values.unit}
            onChange={(e) => set({ unit: e.target.value })}
          >
            {optionsWith(PRODUCT_UNITS, values.unit).map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Afectación IGV *"
            value={values.affectation}
            onChange={(e) => set({ affectation: e.target.value, hasIgv: e.target.value === '10' })}
          >
            {optionsWith(IGV_AFFECTATIONS, values.affectation).map(([code, label]) => (
              <MenuItem key={code} value={code}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </Pair>
        <Pair>
          {decimalField('Precio venta *', 'salePrice', errors.salePrice)}
          {decimalField('Precio compra', 'purchasePrice', errors.purchasePrice)}
        </Pair>
        <Pair>
          {editing ? (
            <>
              {quantityField('Stock mínimo *', 'stockMin')}
              <Button variant="outlined" onClick={() => setAdjusting(true)} sx={{ minHeight: 56 }}>
                Ajustar stock
              </Button>
            </>
          ) : (
            <>
              {quantityField('Stock inicial *', 'stock')}
              {quantityField('Stock mínimo *', 'stockMin')}
            </>
          )}
        </Pair>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} aria-label="Guardando" /> : <CheckIcon />}
          sx={{ minHeight: 48, minWidth: 140 }}
        >
          {editing ? 'Actualizar' : 'Crear'}
        </Button>
      </DialogActions>
      {adjusting && product && (
        // The form does not reload the catalogue after this adjustment; it stays open.
        <StockAdjustDialog
          product={product}
          onAdjusted={() => undefined}
          onClose={() => setAdjusting(false)}
          notify={notify}
        />
      )}
    </Dialog>
  );
}
