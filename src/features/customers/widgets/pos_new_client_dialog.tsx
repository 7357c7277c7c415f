/*
 * Shows a modal form in three tabs for entering a new customer and hands back a promise for the
 * outcome. The field values, errors and the lookup and saving flags live in a NewClientForm
 * object; the component subscribes to it, draws its current snapshot and sends edits back through
 * update, setNumber or setUbigeo. Saving validates first and then leaves the work to the form,
 * which received the closing callback when it was built. The ubigeo catalog is read in two ways:
 * through a subscription for drawing, and straight from the store when the form asks for it.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  FormControlLabel,
  IconButton,
  MenuItem,
  Tab,
  Tabs,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AuthSession } from '@/core/session/auth_session';
import { AsyncValue } from '@/core/state/async_value';
import { useProviderValue } from '@/core/state/use_provider';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { CloseIcon, SearchIcon, SyncIcon } from '@/core/ui/app_icons';
import type { OverlayState } from '@/core/ui/root_overlay';
import { useSystemBack } from '@/core/ui/use_system_back';
import { useWindowSize } from '@/core/ui/window_metrics';
import { showOverlayDialog } from '@/shared/widgets/overlay_dialog';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { UbigeoCatalogSnapshot } from '@/features/catalogs/models/ubigeo_catalog';
import { ubigeoCatalogProvider } from '@/features/catalogs/providers/ubigeo_catalog_provider';
import { UbigeoCascadeFields } from '@/features/catalogs/widgets/ubigeo_cascade_fields';
import type { PersonDialogResult } from '../models/person_dialog_result';
import { lookupWord, NEW_CLIENT_IDENTITY_TYPES, NewClientForm } from './new_client_form';

/**
 * Raises the input box inside a TextField to at least 48 px. It is either passed whole as sx or
 * spread into a larger sx object, so it must stay a plain object.
 */
const FIELD = { '& .MuiInputBase-root': { minHeight: 48 } } as const;

/** Capitals at the start of each word, as the name field proposes them. */
const capitalizeWords = (text: string) =>
  text.replace(/(^|\s)(\p{Ll})/gu, (_m, a: string, b: string) => a + b.toUpperCase());

/**
 * Holds no customer data itself: its own state is the form object and the selected tab. Because
 * the pages read from the form's snapshot, switching tabs unmounts a page without losing what was
 * typed there.
 */
function NewClientBody({
  auth,
  prefillDoc,
  onClose,
}: {
  auth: AuthSession;
  /**
   * Read once, when the form is built on the first render; a later change of this prop has no
   * effect on the open dialog.
   */
  prefillDoc: string | null;
  /**
   * A null result means the dialog was left without saving. Cancel, the close icon, Escape and the
   * system back action all pass null.
   */
  onClose: (result: PersonDialogResult | null) => void;
}) {
  const s = useAppColorScheme();
  const store = useStore();
  const snack = usePosSnackbar();
  const ubigeo = useProviderValue(ubigeoCatalogProvider);
  // Null means that no catalog value has been obtained, which differs from a snapshot that exists
  // but is empty. The address page tests for both.
  const snapshot = AsyncValue.valueOf(ubigeo) ?? null;
  const { height } = useWindowSize();
  // The initializer function runs on the first render, so one form lasts as long as the component.
  // Building it directly in the body would make a new form on each render and drop the typed
  // values. The callbacks given here are therefore the ones from that first render.
  const [form] = useState(
    () =>
      new NewClientForm(auth, prefillDoc, {
        warning: (m) => snack.showPosWarning(m),
        error: (m) => snack.showPosError(m),
        close: onClose,
        // Looks in the store at the moment of the call instead of using the snapshot variable. The
        // form keeps this closure from the first render, when the catalog may still have been
        // loading, so a captured value would stay out of date. With no value yet, the form gets
        // the empty snapshot rather than null.
        ubigeo: () =>
          AsyncValue.valueOf(store.get(ubigeoCatalogProvider.atom)) ?? UbigeoCatalogSnapshot.empty,
      }),
  );
  // The form's functions are passed detached from the object, so they must work without being
  // called as form.something. React also compares snapshots by identity: getSnapshot has to return
  // the same object until something changes, or the component would render endlessly.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot, form.getSnapshot);
  const [tab, setTab] = useState(0);
  // Starting waits for the next animation frame, after the dialog has been mounted. The cleanup
  // cancels that frame first, so a dialog closed at once does not start a form that has just been
  // disposed of.
  useEffect(() => {
    const frame = requestAnimationFrame(() => form.start());
    return () => {
      cancelAnimationFrame(frame);
      form.dispose();
    };
  }, [form]);
  useSystemBack(() => onClose(null));

  // The page gets the window height less 320 px, held between 220 and 460. A window of 900 gives
  // 580, cut to 460; one of 700 gives 380; one of 500 gives 180, raised to 220. The fixed height
  // keeps the dialog from changing size between tabs, and longer pages scroll inside it.
  const pageHeight = Math.min(460, Math.max(220, height - 320));
  const word = lookupWord(state.identityType);
  // Any key in the object returned by validate stops the save. The view then moves to the first
  // tab, because the number and name fields there are the ones that display errors; from another
  // tab the user would see no reason for the refusal.
  const save = async () => {
    if (Object.keys(form.validate()).length > 0) {
      setTab(0);
      return;
    }
    // Nothing here closes the dialog after the save. That is up to the form, through its close
    // callback.
    await form.save();
  };

  // The number goes through setNumber while the other fields use update. The name is rewritten on
  // each keystroke: "juan pérez" becomes "Juan Pérez", while letters already in capitals and those
  // after an apostrophe stay as typed. The span around the lookup button is needed because a
  // disabled button fires no pointer events, so the tooltip has to listen on a wrapper.
  const datos = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      {/* On a phone the type takes its own line, so an 11-digit RUC fits whole in the number. */}
      <Box sx={{ display: 'flex', flexWrap: { xs: 'wrap', sm: 'nowrap' }, gap: 1, alignItems: 'flex-start' }}>
        <TextField
          select
          label="Tipo Doc. Identidad"
          value={state.identityType}
          onChange={(e) => form.update({ identityType: e.target.value })}
          sx={{ ...FIELD, flex: { xs: '1 1 100%', sm: 4 }, minWidth: 0 }}
        >
          {NEW_CLIENT_IDENTITY_TYPES.map((t) => (
            <MenuItem key={t.value} value={t.value} sx={{ minHeight: 48 }}>
              <Typography noWrap sx={{ fontSize: 13 }}>
                {t.label}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Número *"
          value={state.number}
          onChange={(e) => form.setNumber(e.target.value)}
          error={state.errors.number !== undefined}
          helperText={state.errors.number}
          sx={{ ...FIELD, flex: 5, minWidth: 0 }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Tooltip title={`Consultar ${word}`} disableInteractive>
          <span>
            <IconButton
              aria-label={`Consultar ${word}`}
              disabled={state.lookingUp}
              onClick={() => void form.lookupButton()}
              sx={{
                width: 48,
                height: 48,
                mt: '4px',
                bgcolor: s.secondaryContainer,
                color: s.onSecondaryContainer,
                borderRadius: 2,
              }}
            >
              {state.lookingUp ? <CircularProgress size={18} /> : <SearchIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <TextField
        label="Nombre *"
        value={state.name}
        onChange={(e) => form.update({ name: capitalizeWords(e.target.value) })}
        error={state.errors.name !== undefined}
        helperText={state.errors.name}
        sx={FIELD}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="Nombre comercial"
        value={state.tradeName}
        onChange={(e) => form.update({ tradeName: e.target.value })}
        sx={FIELD}
      />
    </Box>
  );

  // The spinner appears when the catalog is loading and there is no snapshot at all, so a reload
  // that still carries a value leaves the location fields on screen. The three ids are sent
  // together through setUbigeo, which lets the form change department, province and district in
  // one step. In the address only a lower-case letter at the very start is raised: "av. lima"
  // becomes "Av. lima".
  const direccion = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <Typography variant="caption" sx={{ color: s.onSurfaceVariant }}>
        {state.identityType === '1'
          ? 'Para boletas SUNAT > S/ 700 se debe completar dirección y ubigeo antes de emitir.'
          : 'Dirección y ubigeo son opcionales, pero ayudan a mantener el cliente completo.'}
      </Typography>
      {ubigeo.kind === 'loading' && !snapshot ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} />
        </Box>
      ) : !snapshot || snapshot.isEmpty ? (
        <Typography variant="body2" sx={{ color: s.error }}>
          Sin catálogo de ubigeo en el dispositivo. Con conexión, se sincronizará al iniciar sesión o pulse
          «Actualizar».
        </Typography>
      ) : (
        <>
          <UbigeoCascadeFields
            snapshot={snapshot}
            departmentId={state.departmentId}
            provinceId={state.provinceId}
            districtId={state.districtId}
            enabled={!state.saving}
            onChanged={(d, p, x) => form.setUbigeo(d, p, x)}
          />
          <Button
            startIcon={<SyncIcon />}
            disabled={state.saving}
            onClick={() => void ubigeoCatalogProvider.notifier(store).refreshFromNetwork()}
            sx={{ alignSelf: 'flex-start', minHeight: 48 }}
          >
            Actualizar ubicaciones
          </Button>
        </>
      )}
      <TextField
        label="Dirección"
        value={state.address}
        onChange={(e) => form.update({ address: e.target.value.replace(/^\p{Ll}/u, (m) => m.toUpperCase()) })}
        sx={FIELD}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
    </Box>
  );

  // None of these fields displays an error, so a validation rule added for one of them would also
  // need a place to show it and a change to the tab chosen in save. The nationality list has a
  // single option, PE; the form's value must match an option for the select to show it.
  const otros = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', '& > *': { flex: '1 1 160px' } }}>
        <TextField
          label="Teléfono"
          value={state.telephone}
          onChange={(e) => form.update({ telephone: e.target.value })}
          sx={FIELD}
          slotProps={{ htmlInput: { type: 'tel', inputMode: 'tel' } }}
        />
        <TextField
          label="Correo electrónico"
          value={state.email}
          onChange={(e) => form.update({ email: e.target.value })}
          sx={FIELD}
          slotProps={{ htmlInput: { type: 'email', inputMode: 'email' } }}
        />
      </Box>
      <TextField
        select
        label="Nacionalidad"
        value={state.nationality}
        sx={FIELD}
        onChange={(e) => form.update({ nationality: e.target.value })}
      >
        <MenuItem value="PE" sx={{ minHeight: 48 }}>
          PERU
        </MenuItem>
      </TextField>
      <FormControlLabel
        control={
          <Checkbox
            checked={state.retentionAgent}
            disabled={state.saving}
            onChange={(e) => form.update({ retentionAgent: e.target.checked })}
            sx={{ p: '12px' }}
          />
        }
        label="¿Es agente de retención?"
      />
    </Box>
  );

  // The dialog is permanently open while mounted; it disappears when the overlay removes the
  // component, not by changing this prop.
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // MUI also calls this for a click on the backdrop. Acting on Escape alone keeps a stray
        // tap outside from discarding a half-filled form.
        if (reason === 'escapeKeyDown') onClose(null);
      }}
      maxWidth={false}
      aria-labelledby="new-client-title"
      slotProps={{
        paper: {
          sx: {
            m: '20px',
            width: 'calc(100% - 40px)',
            maxWidth: 560,
            maxHeight: 'min(720px, calc(100% - 40px))',
            p: 3,
            boxSizing: 'border-box',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mt: -1 }}>
        <Typography id="new-client-title" variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          Nuevo Cliente
        </Typography>
        <IconButton aria-label="Cerrar" onClick={() => onClose(null)} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="fullWidth" sx={{ minHeight: 48 }}>
        <Tab label="Datos" sx={{ minHeight: 48, textTransform: 'none' }} />
        <Tab label="Dirección" sx={{ minHeight: 48, textTransform: 'none' }} />
        <Tab label="Otros" sx={{ minHeight: 48, textTransform: 'none' }} />
      </Tabs>
      <Box sx={{ height: pageHeight, overflowY: 'auto', overflowX: 'hidden', pr: 0.5 }}>
        {tab === 0 ? datos : tab === 1 ? direccion : otros}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, pt: 2 }}>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={state.saving}
          onClick={() => void save()}
          sx={{ minHeight: 48, minWidth: 110 }}
        >
          {state.saving ? <CircularProgress size={22} aria-label="Guardando" /> : 'Guardar'}
        </Button>
      </Box>
    </Dialog>
  );
}

/** "Nuevo Cliente": registers a customer while selling, or keeps it offline as a draft. */
export const PosNewClientDialog = {
  /** Completes with the customer and how it was kept, or null when closed without saving. */
  show(
    overlay: OverlayState,
    auth: AuthSession,
    prefillDoc: string | null,
  ): Promise<PersonDialogResult | null> {
    // The overlay's close function is passed on as onClose, so whatever value the body or the form
    // closes with becomes the result of the promise.
    return showOverlayDialog<PersonDialogResult>(overlay, (close) => (
      <NewClientBody auth={auth} prefillDoc={prefillDoc} onClose={close} />
    ));
  },
};
