/*
 * Lets a device choose between talking straight to the cloud and going through a hub on the local
 * network. The stored topology is read once and seeds a form whose edits stay in local state until
 * the user pairs or saves. Both of those paths write through the topology provider, which the line
 * showing the current mode and the account banner read live, so these two show what is stored and
 * not what is being typed. Pairing also resets the product, category and kitchen data. The list of
 * found hubs and the QR scan merely fill in form fields.
 */
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { runHubRefresh } from '@/core/hub/hub_refresh_registry';
import { appLogger } from '@/core/logging/app_logger';
import { AsyncValue } from '@/core/state/async_value';
import { useProviderValue } from '@/core/state/use_provider';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { AppearanceThemePicker } from '@/core/theme/appearance_theme_picker';
import { useAppColorScheme } from '@/core/theme/app_theme';
import { discoveredHubAddress, discoveredHubsProvider } from '@/core/topology/lan_discovery_service';
import { pairingServiceProvider } from '@/core/topology/pairing_service';
import { DeviceRole, TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { TopologyService } from '@/core/topology/topology_service';
import { InfoOutlineIcon, RefreshIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { useBarcodeScanSheet } from '@/shared/widgets/barcode_scan_port';
import { PosPremiumSurface } from '@/shared/widgets/pos/pos_premium_surface';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { ScreenAppBar, useLeaveRoute } from '@/shared/widgets/screen_app_bar';
import { kdsProvider } from '@/features/kds/providers/kds_provider';
import { categoriesProvider, productsProvider } from '@/features/products/providers/products_provider';
import { pairingFieldsFromScan } from '../models/pairing_scan';
import { HubAdminPanel } from '../widgets/hub_admin_panel';
import { DeviceHubIcon, LinkIcon, QrCodeScannerIcon, SaveIcon } from '../widgets/topology_icons';

/** The roles offered for this device, in the order shown. */
export const ROLE_CHOICES: readonly [DeviceRole, string][] = [
  [DeviceRole.cashier, 'Cajero (Cashier)'],
  [DeviceRole.waiter, 'Mozo/Mesero (Waiter)'],
  [DeviceRole.kitchen, 'Cocina (KDS)'],
  [DeviceRole.reception, 'Recepción'],
  [DeviceRole.pharmacist, 'Farmacéutico'],
  [DeviceRole.admin, 'Administrador'],
];

/**
 * Typed as a full Record, so a mode added to TopologyMode does not compile until it has a label
 * here.
 */
const MODE_LINE: Record<TopologyMode, string> = {
  [TopologyMode.solo]: 'SOLO',
  [TopologyMode.hubHost]: 'HUBHOST',
  [TopologyMode.hubClient]: 'HUBCLIENT',
};

/**
 * A throw can carry any value, so one that is not an Error is turned into text instead of being
 * read for a message it may lack.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The stored topology once it has been read at start; null until then. */
function useStoredTopologyOnce(): TopologyConfig | null {
  // Waits for the notifier's hydrated promise and then takes one snapshot from the store. There is
  // no subscription: a later pairing or save leaves this value as it was, so fields being edited
  // are not overwritten.
  const store = useStore();
  const notifier = topologyProvider.notifier(store);
  const [initial, setInitial] = useState<TopologyConfig | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so a promise that settles after the screen has closed, or for
    // an earlier notifier, sets no state.
    let live = true;
    void notifier.hydrated.then(() => {
      if (live) setInitial(store.get(topologyProvider.atom));
    });
    return () => {
      live = false;
    };
  }, [notifier, store]);
  return initial;
}

export interface TopologyScreenProps {
  /** Inside the settings screen: no app bar of its own, and nothing closes after saving. */
  embedded?: boolean;
  /** Adds the appearance picker (the full screen shows it). */
  showAppearance?: boolean;
}

/** How the device talks to its back end: directly to the cloud, or through a paired LAN hub. */
export function TopologyScreen({ embedded = false, showAppearance = false }: TopologyScreenProps) {
  // The form is mounted only once this is non-null. Its useState calls read their starting values
  // on the first render alone, so mounting it earlier would freeze defaults into the fields in
  // place of the stored settings.
  const initial = useStoredTopologyOnce();
  const content = initial ? (
    <TopologyForm initial={initial} embedded={embedded} showAppearance={showAppearance} />
  ) : (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
  // The host screen already supplies the bar, the background and the width, so the embedded
  // variant hands back the bare form or spinner.
  if (embedded) return content;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Topología" backTo="/login" />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: { xs: 2, sm: 3 } }}>
        <Box sx={{ width: '100%', maxWidth: 720 }}>{content}</Box>
      </Box>
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * FormControlLabel makes the texts part of the switch's label, so a tap on the title or subtitle
 * toggles it too. onChange is optional because a disabled row has nothing to report.
 */
function SwitchRow(props: {
  label: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange?: (on: boolean) => void;
}) {
  const s = useAppColorScheme();
  return (
    <FormControlLabel
      disabled={props.disabled}
      labelPlacement="start"
      control={<Switch checked={props.checked} onChange={(_e, on) => props.onChange?.(on)} />}
      label={
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{props.label}</Typography>
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
            {props.subtitle}
          </Typography>
        </Box>
      }
      sx={{
        m: 0,
        minHeight: 56,
        justifyContent: 'space-between',
        gap: 2,
        '& .MuiFormControlLabel-label': { flex: 1 },
      }}
    />
  );
}

function TopologyForm({
  initial,
  embedded,
  showAppearance,
}: {
  initial: TopologyConfig;
  embedded: boolean;
  showAppearance: boolean;
}) {
  const store = useStore();
  const snack = usePosSnackbar();
  const mounted = useMounted();
  const leave = useLeaveRoute('/login');
  const scan = useBarcodeScanSheet();
  const s = useAppColorScheme();
  // Live value, unlike initial: after a save in the embedded form, which stays open, the current
  // mode line and the banner follow the new topology. The inputs below do not read from it.
  const stored = useProviderValue(topologyProvider);

  // Has no setter: the value is fixed at mount by the stored mode, and the switch showing it is
  // disabled. It decides whether the hub panel is rendered.
  const [hubServerEnabled] = useState(initial.mode === TopologyMode.hubHost);
  const [hubClientEnabled, setHubClientEnabled] = useState(initial.mode === TopologyMode.hubClient);
  const [, setMode] = useState<TopologyMode>(initial.mode);
  // A missing URL becomes an empty string because the text field is controlled and needs a string
  // from its first render.
  const [hubUrl, setHubUrl] = useState(initial.hubUrl ?? '');
  const [pin, setPin] = useState('');
  // A device with no stored role starts as cashier, so the select always has a value and pairing
  // always sends a role.
  const [role, setRole] = useState<DeviceRole>(initial.deviceRole ?? DeviceRole.cashier);
  const [isShared, setIsShared] = useState(initial.isSharedDevice);
  const [saving, setSaving] = useState(false);
  const [pairing, setPairing] = useState(false);

  const toggleClient = (on: boolean) => {
    setHubClientEnabled(on);
    if (on) setMode(TopologyMode.hubClient);
    else if (!hubServerEnabled) setMode(TopologyMode.solo);
  };

  // Fills the form from a scanned code without pairing; the user still has to press the pairing
  // button.
  const scanQr = async () => {
    const text = await scan();
    // The scan sheet can stay open for a long time, and the screen may be gone when it answers.
    if (!mounted.current) return;
    // The URL typed so far goes in along with the scanned text. A null answer leaves both fields
    // as they were.
    const fields = pairingFieldsFromScan(text, hubUrl);
    if (!fields) return;
    setPin(fields.pin);
    // An undefined URL means the scan gives none to fill in, so the typed one stays while the PIN
    // is still replaced.
    if (fields.hubUrl !== undefined) setHubUrl(fields.hubUrl);
  };

  // Checks the inputs, asks the pairing service to pair, then brings the app's state in line with
  // the new connection: topology first, then the hub tables, then the cached lists. It uses the
  // role and shared flag as chosen in the form, so a separate save is not needed first.
  const pair = async () => {
    const url = hubUrl.trim();
    const typedPin = pin.trim();
    if (url === '') {
      snack.showPosWarning('Ingresa o selecciona la URL del Hub');
      return;
    }
    // Counted after trimming: "12345 " fills the field's six places but leaves five characters and
    // is turned down here, before any request.
    if (typedPin.length !== 6) {
      snack.showPosWarning('El PIN debe tener 6 dígitos');
      return;
    }
    // Set only after the checks, because their early returns lie outside the try and would leave
    // the button disabled with nothing to release it.
    setPairing(true);
    try {
      const result = await store.get(pairingServiceProvider.atom).pairWithPin(role, url, isShared, typedPin);
      if (!mounted.current) return;
      // A refusal comes back as a result with success false and is shown to the user; the catch
      // below handles what is thrown. The return still passes through finally, which enables the
      // button again.
      if (!result.success) {
        snack.showPosError(`Error: ${result.message ?? ''}`);
        return;
      }
      // The result carries only the outcome and the assigned series used below, so the new
      // topology is loaded from the service and put in the provider. This has to come before the
      // refresh and the resets, since whatever reloads after them depends on the topology then in
      // force.
      await topologyProvider.notifier(store).set(await TopologyService.load());
      await runHubRefresh(store, 'tables');
      // What was loaded through the old gateway loads again through the hub.
      productsProvider.reset(store);
      categoriesProvider.reset(store);
      kdsProvider.reset(store);
      // Checked again because the load and the refresh were awaited. The provider updates above
      // are complete even when the screen has closed; just the message and the navigation are
      // skipped.
      if (!mounted.current) return;
      snack.showPosSuccess(`Emparejado — rol: ${role} · rangos: ${result.assignedSeries.length}`);
      if (!embedded) leave();
    } catch (error) {
      appLogger.handle(error, error instanceof Error ? error.stack : undefined, '[PAIRING] Fallo inesperado');
    } finally {
      // Runs after success, refusal and failure alike, but touches the state only while the form
      // is still on screen.
      if (mounted.current) setPairing(false);
    }
  };

  // Stores the form's choice without contacting a hub to pair. Going from client to solo unpairs,
  // any other solo save writes a new solo config, and a client save merges the form with the
  // stored pairing data.
  const save = async () => {
    setSaving(true);
    try {
      // Loaded afresh instead of using initial, which is older than any pairing done since the
      // form opened. The device id, hub token and series range have no field in the form and must
      // be carried over from here.
      const current = await TopologyService.load();
      const mode = hubClientEnabled ? TopologyMode.hubClient : TopologyMode.solo;
      setMode(mode);
      const notifier = topologyProvider.notifier(store);
      if (mode === TopologyMode.solo) {
        // A device leaving client mode goes through the pairing service, and the topology that
        // results is loaded back into the provider. The other branch has no pairing to undo, so it
        // writes the config directly.
        if (current.mode === TopologyMode.hubClient) {
          await store.get(pairingServiceProvider.atom).unpair();
          await notifier.set(await TopologyService.load());
        } else {
          // Only the device id is carried over. The override flag records that solo was picked by
          // hand, which is what makes the account banner word its text as a recommendation and not
          // as a requirement.
          await notifier.set(
            new TopologyConfig({
              mode: TopologyMode.solo,
              deviceId: current.deviceId,
              isSharedDevice: false,
              assignedSeriesNames: [],
              manualSoloOverride: true,
            }),
          );
        }
      } else {
        // A blank URL field keeps the stored address: with "  " typed, trim gives "" and
        // current.hubUrl is used. The token and series come from the stored config, so changing
        // the role or the shared flag does not drop an existing pairing. The manual solo flag is
        // cleared because the user has now chosen the hub.
        await notifier.set(
          new TopologyConfig({
            mode: TopologyMode.hubClient,
            hubUrl: hubUrl.trim() === '' ? current.hubUrl : hubUrl.trim(),
            hubToken: current.hubToken,
            deviceId: current.deviceId,
            seriesRangeFrom: current.seriesRangeFrom,
            seriesRangeTo: current.seriesRangeTo,
            assignedSeriesNames: current.assignedSeriesNames,
            deviceRole: role,
            isSharedDevice: isShared,
            manualSoloOverride: false,
          }),
        );
      }
      // The topology is already stored by this point, so closing the screen halfway through loses
      // the confirmation but not the change.
      if (!mounted.current) return;
      const chosen = hubServerEnabled ? 'HUB servidor' : hubClientEnabled ? 'HUB cliente' : 'Nube directa';
      snack.showPosSuccess(`Topología actualizada: ${chosen}`);
      if (!embedded) leave();
    } catch (error) {
      // Unlike the provider writes, an error here is reported on screen, so it is dropped once the
      // form has gone.
      if (mounted.current) snack.showPosError(`Error: ${messageOf(error)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Modo de operación
        </Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant, mt: 0.5 }}>
          Define cómo este dispositivo se comunica con el backend.
        </Typography>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant, mt: 0.5 }}>
          Sin opciones HUB activas, este dispositivo trabaja directo con la nube (comportamiento por defecto).
        </Typography>
      </Box>

      <PosPremiumSurface variant="card" padding={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <SwitchRow
            label="Actuar como servidor HUB"
            subtitle="No disponible en esta plataforma"
            checked={hubServerEnabled}
            disabled
          />
          <SwitchRow
            label="Conectar como cliente HUB"
            subtitle="Tablets y terminales en la red LAN"
            checked={hubClientEnabled}
            onChange={toggleClient}
          />
        </Box>
      </PosPremiumSurface>

      {!hubServerEnabled && !hubClientEnabled && (
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            bgcolor: s.secondaryContainer,
            color: s.onSecondaryContainer,
            borderRadius: '14px',
            p: 2,
          }}
        >
          <InfoOutlineIcon sx={{ mt: '2px' }} />
          <Typography variant="body2">
            Modo recomendado: nube directa (sin HUB). Ideal cuando el servidor está en la nube o en la misma
            red sin PC hub.
          </Typography>
        </Box>
      )}

      {hubClientEnabled && (
        <Section title="Hubs detectados en la red">
          <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
            Si solo usas conexión directa a la nube, apaga "Cliente HUB". La búsqueda termina en 12 s.
          </Typography>
          <DiscoveredHubsList onPick={setHubUrl} />
          <TextField
            label="URL del Hub"
            placeholder="http://192.168.1.50:8585"
            value={hubUrl}
            onChange={(e) => setHubUrl(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
          />
          <TextField
            label="PIN de emparejamiento (6 dígitos)"
            placeholder="123456"
            type="password"
            value={pin}
            onChange={(e) => setPin(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'off' } }}
          />
          <Button
            variant="outlined"
            startIcon={<QrCodeScannerIcon />}
            onClick={() => void scanQr()}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            Escanear QR del hub
          </Button>
          <TextField
            select
            label="Rol de este dispositivo"
            value={role}
            onChange={(e) => setRole(e.target.value as DeviceRole)}
          >
            {ROLE_CHOICES.map(([value, label]) => (
              <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <SwitchRow
            label="Dispositivo compartido"
            subtitle="Pide PIN de acción antes de cada venta (varios usuarios en 1 terminal)."
            checked={isShared}
            onChange={setIsShared}
          />
          <Button
            variant="contained"
            disabled={pairing}
            startIcon={pairing ? <CircularProgress size={18} aria-label="Emparejando" /> : <LinkIcon />}
            onClick={() => void pair()}
            sx={{ minHeight: 48 }}
          >
            Emparejar con Hub
          </Button>
        </Section>
      )}

      {hubServerEnabled && (
        <Section title="Panel de Hub">
          <HubAdminPanel />
        </Section>
      )}

      <Button
        variant="contained"
        color="secondary"
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} aria-label="Guardando" /> : <SaveIcon />}
        onClick={() => void save()}
        sx={{ minHeight: 48 }}
      >
        Guardar configuración
      </Button>

      {showAppearance && <AppearanceThemePicker showHeading />}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: s.onSurfaceVariant }}>
        <InfoOutlineIcon fontSize="small" />
        <Typography variant="body2">{`Modo actual: ${MODE_LINE[stored.mode]}`}</Typography>
      </Box>

      <AccountTopologyBanner stored={stored} />
    </Box>
  );
}

/** The hubs the network search finds; the search runs while this list is shown. */
function DiscoveredHubsList({ onPick }: { onPick: (url: string) => void }) {
  // Renders the search provider's state as one of four views: searching, failed, nothing found, or
  // a list to pick from. Picking a hub fills the URL field and does not pair.
  const store = useStore();
  const hubs = useProviderValue(discoveredHubsProvider);
  const s = useAppColorScheme();
  // Leaving the hub section ends the search.
  useEffect(() => () => discoveredHubsProvider.reset(store), [store]);
  // Shared by the failed and the empty view. Resetting drops the finished result, and as this
  // component is still watching the provider, the search starts over.
  const retry = (
    <Button
      startIcon={<RefreshIcon />}
      onClick={() => discoveredHubsProvider.reset(store)}
      sx={{ minHeight: 48, alignSelf: 'flex-start' }}
    >
      Reintentar búsqueda
    </Button>
  );
  if (hubs.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 48 }}>
        <CircularProgress size={20} aria-label="Buscando" />
        <Typography variant="body2">Buscando hubs en la red… (máx. 12 s)</Typography>
      </Box>
    );
  }
  if (hubs.kind === 'error') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography
          variant="body2"
          role="alert"
        >{`Error buscando hubs: ${messageOf(hubs.error)}`}</Typography>
        {retry}
      </Box>
    );
  }
  // Loading and error have returned above. A missing value falls back to an empty list and so gets
  // the same hint and retry button as a search that found nothing.
  const list = AsyncValue.valueOf(hubs) ?? [];
  if (list.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="body2" sx={{ color: s.onSurfaceVariant }}>
          No se encontraron hubs en esta red. Ingresa la URL del PC hub manualmente o escanea el QR.
        </Typography>
        {retry}
      </Box>
    );
  }
  return (
    <List dense disablePadding aria-label="Hubs detectados">
      {list.map((hub) => {
        // Worked out once so that the address shown, the one handed to onPick and the one in the
        // key agree. With the address in the key, two hubs sharing a name remain separate rows.
        const address = discoveredHubAddress(hub);
        return (
          <ListItemButton
            key={`${hub.name}@${address}`}
            onClick={() => onPick(address)}
            sx={{ minHeight: 48, borderRadius: '10px' }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <DeviceHubIcon />
            </ListItemIcon>
            <ListItemText primary={hub.name} secondary={address} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/** What the account's server configuration says about the hub, when it asks for one. */
function AccountTopologyBanner({ stored }: { stored: TopologyConfig }) {
  const session = sessionOf(useProviderValue(sessionProvider));
  const s = useAppColorScheme();
  const config = session?.appConfig;
  // Shown only when a signed-in account's configuration asks for client mode. The device's own
  // mode does not hide the banner, it only affects the wording.
  if (!config || config.topologyMode !== TopologyMode.hubClient) return null;
  // A host made of spaces counts as absent: "  " becomes null and its part of the text is left
  // out, while " caja " becomes "caja".
  const host = config.hubHost?.trim() ? config.hubHost.trim() : null;
  const accountRole = config.deviceRole;
  // Both conditions are needed: a device in solo without the manual flag has made no choice of its
  // own, so it gets the text saying that the hub is required.
  const soloByChoice = stored.mode === TopologyMode.solo && stored.manualSoloOverride;
  const title = soloByChoice ? 'Tu cuenta recomienda modo HUB' : 'Configuración asignada por tu cuenta';
  // The second text holds a line break, which appears on screen because the Typography below uses
  // pre-line.
  const text = soloByChoice
    ? `Este equipo está en modo SOLO por tu elección en Topología. La cuenta en la nube sigue indicando hub LAN${host ? `: ${host}` : ''}${accountRole ? ` (rol ${accountRole})` : ''}. Desactiva «preferencia SOLO» cambiando a HUB cliente y emparejando, o quitando Topología → SOLO guardado.`
    : `El servidor de tu empresa requiere modo HUB.\n${host ? `Hub: ${host}` : ''}${accountRole ? `  ·  Rol: ${accountRole}` : ''}`;
  return (
    <Box
      role="note"
      sx={{ bgcolor: s.tertiaryContainer, color: s.onTertiaryContainer, borderRadius: '14px', p: 2 }}
    >
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
    </Box>
  );
}
