import {
  Box,
  Button,
  FormControlLabel,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { appLogger } from '@/core/logging/app_logger';
import { AuthSource } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { PlatformError } from '@/platform/platform_error';
import { platform } from '@/platform/index';
import type { PairedBluetoothDevice } from '@/platform/bluetooth_printer/index';
import type { SystemPrinter } from '@/platform/system_print/index';
import { useProviderValue } from '@/core/state/use_provider';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { useMounted } from '@/core/ui/use_mounted';
import { PrintIcon, SettingsIcon } from '@/core/ui/app_icons';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import type { RestaurantPreparationAreaConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { PrinterAreaRemoteConfig } from '../models/printer_area_remote_config';
import {
  PrinterProfilePurpose,
  PrinterProfilesConfig,
  type PrinterConfig,
  type PrinterProfilePurpose as Purpose,
} from '../models/printer_config';
import { printerProfilesProvider, setPrinterProfiles } from '../providers/printer_profiles_provider';
import {
  PrinterProfileCloudService,
  PrinterProfileCloudUnavailableException,
} from '../services/printer_profile_cloud_service';
import { PrinterService } from '../services/printer_service';
import {
  BusyButton,
  ChoiceList,
  GENERAL_AREA,
  ListTitle,
  PRINTER_TYPES,
  PreparationAreaSelector,
  ReadOnlyPrinterConfigBanner,
  SectionTitle,
  TestOutcome,
  TypeCard,
} from '../widgets/printer_config_parts';
import { showPrinterConfigSnack, type PrinterSnackTone } from '../widgets/printer_config_snack';
import { NetworkCheckIcon, SaveIcon } from '../widgets/printer_icons';

const PURPOSES: readonly { purpose: Purpose; label: string; note: string }[] = [
  {
    purpose: PrinterProfilePurpose.fiscalReceipt,
    label: 'Comprobantes',
    note: 'Boleta, factura, nota de venta y reimpresiones.',
  },
  {
    purpose: PrinterProfilePurpose.preBill,
    label: 'Precuenta',
    note: 'Cuenta previa no fiscal para revisar antes del cobro.',
  },
  {
    purpose: PrinterProfilePurpose.preparationArea,
    label: 'Áreas',
    note: 'Comandas internas para cocina, bar o áreas de preparación.',
  },
];

/** The area's name and the printer the back office gives it (not the locally stored one). */
export function _areaLabel(area: RestaurantPreparationAreaConfig): string {
  const name = area.name.trim() === '' ? `Área ${area.id}` : area.name.trim();
  const printer = PrinterAreaRemoteConfig.fromPreparationArea(area).toPrinterConfig();
  if (!printer) return name;
  const ip = printer.ip?.trim() ?? '';
  if (printer.type === 'lan' && ip !== '') return `${name} | LAN | IP: ${ip}:${printer.port}`;
  if (printer.type === 'usb') {
    const shown = (printer.usbPrinterName ?? printer.usbPrinterUrl ?? '').trim();
    return shown === '' ? name : `${name} | USB | ${shown}`;
  }
  if (printer.type === 'pdf') return `${name} | PDF`;
  return name;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const portOf = (text: string) => (/^\s*-?\d+\s*$/.test(text) ? Number(text.trim()) : 9100);

/**
 * Chooses, tests and saves the printer of each purpose. Every change goes straight to
 * `printerProfilesProvider`; "Guardar configuración" stores it and, on a cloud session,
 * uploads it. `embedded` inside the settings screen: no app bar, never closes itself.
 */
export function PrinterConfigScreen({ embedded = false }: { embedded?: boolean }) {
  const store = useStore();
  const overlay = useRootOverlay();
  const mounted = useMounted();
  const navigate = useNavigate();
  const location = useLocation();
  const session = sessionOf(useProviderValue(sessionProvider));
  const topology = useProviderValue(topologyProvider);
  const turns = useProviderValue(businessTurnsProvider);
  const restaurant = useProviderValue(restaurantConfigProvider);
  const profiles = useProviderValue(printerProfilesProvider) ?? PrinterService.loadProfiles(null);

  const [purpose, setPurpose] = useState<Purpose>(PrinterProfilePurpose.fiscalReceipt);
  const [area, setArea] = useState(GENERAL_AREA);
  const [ipText, setIpText] = useState(
    () => profiles.configFor(PrinterProfilePurpose.fiscalReceipt).ip ?? '',
  );
  const [portText, setPortText] = useState(() =>
    String(profiles.configFor(PrinterProfilePurpose.fiscalReceipt).port),
  );
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<boolean | null>(null);
  const [saving, setSaving] = useState(false);
  const [loadingPrinters, setLoadingPrinters] = useState(false);
  const [printers, setPrinters] = useState<SystemPrinter[]>([]);
  const [loadingBluetooth, setLoadingBluetooth] = useState(false);
  const [devices, setDevices] = useState<PairedBluetoothDevice[]>([]);
  const [btTesting, setBtTesting] = useState(false);
  const [btResult, setBtResult] = useState<boolean | null>(null);

  // What the asynchronous steps read: the values as they are when they run.
  const form = useRef({ ip: ipText, port: portText, purpose, area });
  const typeIp = (ip: string) => {
    form.current = { ...form.current, ip };
    setIpText(ip);
  };
  const typePort = (text: string) => {
    const port = text.replace(/\D+/g, '');
    form.current = { ...form.current, port };
    setPortText(port);
  };

  const isRestaurant = turns.isRestaurant;
  const role = session ? session.effectiveDeviceRole : topology.deviceRole;
  const canEdit = !isRestaurant || role === DeviceRole.admin;
  const areaIdOf = (p: Purpose, a: string) =>
    p === PrinterProfilePurpose.preparationArea && a !== GENERAL_AREA ? a : null;
  const activeAreaId = areaIdOf(purpose, area);
  const activeProfile = profiles.profileFor(purpose, activeAreaId);
  const active = activeProfile.config;

  const current = (): PrinterProfilesConfig =>
    store.get(printerProfilesProvider.atom) ?? PrinterService.loadProfiles(null);
  const snack = (text: string, tone: PrinterSnackTone = 'default') => {
    if (mounted.current) showPrinterConfigSnack(overlay, text, tone);
  };

  const put = (config: PrinterConfig, flag?: boolean) => {
    const { purpose: p, area: a } = form.current;
    setPrinterProfiles(store, current().copyWithProfile(config, p, areaIdOf(p, a), flag));
  };
  const _updateActiveConfig = (config: PrinterConfig) => {
    if (canEdit) put(config);
  };
  const activeConfig = () => {
    const { purpose: p, area: a } = form.current;
    return current().configFor(p, areaIdOf(p, a));
  };
  const _commitFormToState = () => {
    if (!canEdit) return;
    const ip = form.current.ip.trim();
    put(activeConfig().copyWith({ ip, port: portOf(form.current.port) }));
  };
  const _syncControllers = (config: PrinterConfig) => {
    const ip = config.ip ?? '';
    if (form.current.ip !== ip) setIpText(ip);
    if (form.current.port !== String(config.port)) setPortText(String(config.port));
    form.current = { ...form.current, ip, port: String(config.port) };
  };

  const _loadPrinterList = async () => {
    setLoadingPrinters(true);
    try {
      const list = await PrinterService.listPrinters();
      if (mounted.current) setPrinters(list);
    } finally {
      if (mounted.current) setLoadingPrinters(false);
    }
  };
  const _loadBluetoothDevices = async () => {
    setLoadingBluetooth(true);
    try {
      const list = await PrinterService.pairedBluetoothPrinters();
      if (mounted.current) setDevices(list);
    } finally {
      if (mounted.current) setLoadingBluetooth(false);
    }
  };
  const loadListsFor = (config: PrinterConfig, printerTypes: readonly string[]) => {
    if (printerTypes.includes(config.type) && printers.length === 0)
      void _loadPrinterList().catch(() => undefined);
    if (config.type === 'bluetooth' && devices.length === 0)
      void _loadBluetoothDevices().catch(() => undefined);
  };

  useEffect(() => {
    // Only as the screen opens.
    void Promise.resolve().then(() =>
      loadListsFor(profiles.configFor(PrinterProfilePurpose.fiscalReceipt), ['usb']),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const switchTo = (nextPurpose: Purpose, nextArea: string) => {
    _commitFormToState();
    const config = current().configFor(nextPurpose, areaIdOf(nextPurpose, nextArea));
    setPurpose(nextPurpose);
    setArea(nextArea);
    form.current = { ...form.current, purpose: nextPurpose, area: nextArea };
    setTestResult(null);
    setBtResult(null);
    _syncControllers(config);
    loadListsFor(config, ['usb']);
  };
  const _selectPurpose = (next: Purpose) => {
    if (next !== purpose) switchTo(next, area);
  };
  const _selectPreparationArea = (key: string) => switchTo(purpose, key);

  const _test = async () => {
    if (!canEdit) return;
    _commitFormToState();
    const host = form.current.ip.trim();
    const port = portOf(form.current.port);
    _updateActiveConfig(activeConfig().copyWith({ ip: host, port }));
    setTesting(true);
    setTestResult(null);
    const ok = await PrinterService.testConnection(host, port);
    if (!mounted.current) return;
    setTesting(false);
    setTestResult(ok);
  };

  const _testBluetooth = async () => {
    if (!canEdit) return;
    _commitFormToState();
    const config = activeConfig();
    if ((config.bluetoothAddress?.trim() ?? '') === '') {
      snack('Seleccione una impresora Bluetooth primero', 'orange');
      return;
    }
    setBtTesting(true);
    setBtResult(null);
    let ok = false;
    try {
      ok = await PrinterService.testBluetoothPrint(config);
    } catch (error) {
      appLogger.warning(`[PrinterConfigScreen] Prueba Bluetooth falló: ${messageOf(error)}`, error);
    }
    if (!mounted.current) return;
    setBtTesting(false);
    setBtResult(ok);
  };

  const _openBluetoothSettings = async () => {
    try {
      await platform().bluetoothPrinter.openSettings();
    } catch (error) {
      appLogger.warning(`[PrinterConfigScreen] No se pudo abrir Ajustes BT: ${String(error)}`, error);
      if (!(error instanceof PlatformError))
        appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
      snack('Abra la configuración Bluetooth del sistema.');
    }
  };

  const _updateAutoPrintPreparationAreas = async (flag: boolean) => {
    if (!canEdit) return;
    if (!session || session.authSource !== AuthSource.cloud) {
      snack('Solo se puede guardar conectado a la nube', 'orange');
      return;
    }
    setSaving(true);
    try {
      await restaurantConfigProvider.notifier(store).updateRestaurantSettings({
        autoPrintPreparationAreas: flag,
        baseUrl: session.baseUrl,
        deviceRole: session.effectiveDeviceRole,
        establishmentId: session.establishmentId,
        token: session.token,
        userEmail: session.email,
      });
      snack('Configuración de áreas guardada');
    } catch (error) {
      appLogger.warning(
        `[PrinterConfigScreen] No se pudo guardar autoimpresión por áreas: ${messageOf(error)}`,
        error,
      );
      appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
      snack(messageOf(error).replace(/^Exception: /, ''), 'red');
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const _save = async () => {
    if (!canEdit) return;
    _commitFormToState();
    const areaIds = restaurant.preparationAreas.map((a) => String(a.id));
    const scoped = current().scopedToPreparationAreas(areaIds);
    setPrinterProfiles(store, scoped);
    setSaving(true);
    try {
      try {
        await PrinterService.saveProfiles(scoped, session);
      } catch (error) {
        appLogger.error('[PrinterConfigScreen] Error al guardar', error);
        snack(`Error: ${messageOf(error)}`, 'red');
        return;
      }
      let message = 'Configuración guardada localmente';
      let tone: PrinterSnackTone = 'default';
      let complete = true;
      if (session?.authSource === AuthSource.cloud) {
        try {
          await PrinterProfileCloudService.saveProfiles(scoped, session, areaIds);
          setPrinterProfiles(store, PrinterService.loadProfiles(session));
          message = 'Configuración guardada en la nube';
        } catch (error) {
          complete = false;
          tone = 'orange';
          if (error instanceof PrinterProfileCloudUnavailableException) {
            appLogger.warning(`[PrinterConfigScreen] ${error.message}`);
            message = 'La nube no está disponible. Se guardó localmente, pero no se sincronizó.';
          } else {
            appLogger.warning(
              `[PrinterConfigScreen] No se pudo sincronizar con la nube: ${String(error)}`,
              error,
            );
            appLogger.debug(error instanceof Error ? (error.stack ?? '') : '');
            message = 'Configuración guardada localmente; no se pudo sincronizar con la nube.';
          }
        }
      }
      if (!mounted.current) return;
      snack(message, tone);
      if (!embedded && complete && location.key !== 'default') void navigate(-1);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const purposeNote = PURPOSES.find((p) => p.purpose === purpose)?.note ?? '';
  const areaChoices = restaurant.preparationAreas.map((a) => ({ key: String(a.id), label: _areaLabel(a) }));

  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SectionTitle>Perfil de impresión</SectionTitle>
      {isRestaurant && (
        <Box sx={{ overflowX: 'auto' }}>
          <ToggleButtonGroup
            exclusive
            value={purpose.id}
            onChange={(_e, id: string | null) => {
              const next = PURPOSES.find((p) => p.purpose.id === id);
              if (next) _selectPurpose(next.purpose);
            }}
            aria-label="Perfil de impresión"
          >
            {PURPOSES.map((p) => (
              <ToggleButton
                key={p.purpose.id}
                value={p.purpose.id}
                sx={{ minHeight: 48, px: 2.5, textTransform: 'none' }}
              >
                {p.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      <Typography variant="body2" color="text.secondary">
        {purposeNote}
      </Typography>
      {purpose === PrinterProfilePurpose.fiscalReceipt && (
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={activeProfile.autoPrintAfterSale}
                disabled={!canEdit}
                onChange={(_e, on) => canEdit && put(active, on)}
              />
            }
            label="Imprimir automático después de venta"
            sx={{ minHeight: 48 }}
          />
          <Typography variant="body2" color="text.secondary">
            Si está desactivado, la venta no imprimirá automáticamente; la reimpresión manual seguirá
            disponible.
          </Typography>
        </Box>
      )}
      {!canEdit && <ReadOnlyPrinterConfigBanner />}
      {purpose === PrinterProfilePurpose.preparationArea && (
        <>
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={restaurant.autoPrintPreparationAreas}
                  disabled={!canEdit || saving}
                  onChange={(_e, on) => void _updateAutoPrintPreparationAreas(on)}
                />
              }
              label="Imprimir automático en áreas de preparación"
              sx={{ minHeight: 48 }}
            />
            <Typography variant="body2" color="text.secondary">
              Enviar comanda siempre la registra y la muestra en Comanda/KDS. Active esta opción solo si
              también desea imprimir automáticamente por las áreas configuradas.
            </Typography>
          </Box>
          <PreparationAreaSelector areas={areaChoices} selected={area} onSelect={_selectPreparationArea} />
        </>
      )}

      <SectionTitle>Tipo de impresora</SectionTitle>
      <Box
        role="radiogroup"
        aria-label="Tipo de impresora"
        sx={{ display: 'grid', gap: 1, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}
      >
        {PRINTER_TYPES.map((t) => (
          <TypeCard
            key={t.type}
            title={t.title}
            subtitle={t.subtitle}
            Icon={t.Icon}
            selected={active.type === t.type}
            enabled={canEdit}
            onSelect={() => {
              const next = active.copyWith({ type: t.type });
              _updateActiveConfig(next);
              loadListsFor(next, ['usb', 'pdf']);
            }}
          />
        ))}
      </Box>

      {active.type === 'lan' && (
        <>
          <SectionTitle>Conexión de red</SectionTitle>
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            <TextField
              label="Dirección IP"
              placeholder="192.168.1.100"
              value={ipText}
              disabled={!canEdit}
              onChange={(e) => typeIp(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
              sx={{ flex: '2 1 200px' }}
            />
            <TextField
              label="Puerto"
              placeholder="9100"
              value={portText}
              disabled={!canEdit}
              onChange={(e) => typePort(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ flex: '1 1 100px' }}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            <BusyButton
              label="Probar conexión"
              icon={<NetworkCheckIcon />}
              busy={testing}
              enabled={canEdit}
              onClick={() => void _test()}
            />
            <TestOutcome ok={testResult} success="Conectado" failure="Sin conexión" />
          </Box>
        </>
      )}

      {(active.type === 'usb' || active.type === 'pdf') && (
        <>
          <ListTitle
            title={active.type === 'usb' ? 'Impresora USB/local' : 'Impresora del sistema'}
            loading={loadingPrinters}
            onRefresh={() => void _loadPrinterList().catch(() => undefined)}
          />
          <ChoiceList
            loading={loadingPrinters}
            emptyNote="No se encontraron impresoras. Verifique que la impresora esté conectada e instalada."
            choices={printers.map((p) => ({
              key: p.url,
              primary: p.name,
              secondary: p.isDefault ? 'Impresora predeterminada' : null,
            }))}
            chosenKey={active.usbPrinterUrl}
            enabled={canEdit}
            onChoose={(url) => {
              const chosen = printers.find((p) => p.url === url);
              if (chosen)
                _updateActiveConfig(
                  active.copyWith({ usbPrinterUrl: chosen.url, usbPrinterName: chosen.name }),
                );
            }}
          />
        </>
      )}

      {active.type === 'bluetooth' && (
        <>
          <ListTitle
            title="Impresora Bluetooth emparejada"
            loading={loadingBluetooth}
            onRefresh={() => void _loadBluetoothDevices().catch(() => undefined)}
          />
          <Box>
            <Button
              variant="text"
              startIcon={<SettingsIcon />}
              onClick={() => void _openBluetoothSettings()}
              sx={{ minHeight: 48 }}
            >
              Abrir Ajustes Bluetooth
            </Button>
          </Box>
          <ChoiceList
            loading={loadingBluetooth}
            emptyNote="No hay impresoras emparejadas. Empareje la impresora en Ajustes > Bluetooth de Android y pulse actualizar."
            choices={devices.map((d) => ({
              key: d.address,
              primary: d.name === '' ? d.address : d.name,
              secondary: d.address,
            }))}
            chosenKey={active.bluetoothAddress}
            enabled={canEdit}
            onChoose={(address) => {
              const device = devices.find((d) => d.address === address);
              if (!device || !canEdit) return;
              put(active.copyWith({ bluetoothAddress: device.address, bluetoothName: device.name }));
              setBtResult(null);
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            <BusyButton
              label="Imprimir prueba"
              icon={<PrintIcon />}
              busy={btTesting}
              enabled={canEdit}
              onClick={() => void _testBluetooth()}
            />
            <TestOutcome ok={btResult} success="Impresión enviada" failure="Falló la impresión" />
          </Box>
        </>
      )}

      <SectionTitle>Ancho de papel</SectionTitle>
      <ToggleButtonGroup
        exclusive
        value={active.paperWidthMm === 58 || active.paperWidthMm === 80 ? active.paperWidthMm : null}
        disabled={!canEdit}
        onChange={(_e, width: number | null) => {
          if (width !== null) _updateActiveConfig(active.copyWith({ paperWidthMm: width }));
        }}
        aria-label="Ancho de papel"
      >
        <ToggleButton value={58} sx={{ minHeight: 48, px: 3 }}>
          58 mm
        </ToggleButton>
        <ToggleButton value={80} sx={{ minHeight: 48, px: 3 }}>
          80 mm
        </ToggleButton>
      </ToggleButtonGroup>

      <BusyButton
        label="Guardar configuración"
        icon={<SaveIcon />}
        busy={saving}
        enabled={canEdit}
        variant="contained"
        fullWidth
        onClick={() => void _save()}
      />
    </Box>
  );

  if (embedded) return body;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBar title="Configurar impresora" backTo="/settings" />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: { xs: 2, sm: 3 }, pb: 12 }}>
        <Box sx={{ width: '100%', maxWidth: 720 }}>{body}</Box>
      </Box>
    </Box>
  );
}
