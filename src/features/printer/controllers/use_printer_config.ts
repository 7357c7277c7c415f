/*
 * Keeps the printer screen's form, lists and test results, and ties them to the shared printer
 * profiles. Typed address and port live in local state and in a ref until a commit writes them
 * into the profile selected at that moment; choosing a device or another setting writes to the
 * provider at once. Switching profile, testing and saving each commit the form first and then read
 * the profiles back from the store. Asynchronous steps check that the screen is still mounted
 * before they touch its state.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { appLogger } from '@/core/logging/app_logger';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { topologyProvider } from '@/core/topology/topology_provider';
import type { PairedBluetoothDevice } from '@/platform/bluetooth_printer/index';
import type { SystemPrinter } from '@/platform/system_print/index';
import { useProviderValue } from '@/core/state/use_provider';
import { useRootOverlay } from '@/core/ui/root_overlay';
import { useMounted } from '@/core/ui/use_mounted';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { areaIdOf, canEditPrinters, GENERAL_AREA, messageOf, portOf } from '../models/printer_config_choices';
import {
  PrinterProfilePurpose,
  PrinterProfilesConfig,
  type PrinterConfig,
  type PrinterProfilePurpose as Purpose,
} from '../models/printer_config';
import { printerProfilesProvider, setPrinterProfiles } from '../providers/printer_profiles_provider';
import { PrinterService } from '../services/printer_service';
import { showPrinterConfigSnack, type PrinterSnackTone } from '../widgets/printer_config_snack';
import {
  openBluetoothSettings,
  saveProfiles,
  updateAutoPrintPreparationAreas,
  type PrinterSaveContext,
} from './printer_config_saving';

/**
 * The printer screen's state and steps. Every change goes straight to
 * `printerProfilesProvider`; saving stores it and, on a cloud session, uploads it.
 */
export function usePrinterConfig(embedded: boolean) {
  const store = useStore();
  const overlay = useRootOverlay();
  const mounted = useMounted();
  const navigate = useNavigate();
  const location = useLocation();
  const session = sessionOf(useProviderValue(sessionProvider));
  const topology = useProviderValue(topologyProvider);
  const turns = useProviderValue(businessTurnsProvider);
  const restaurant = useProviderValue(restaurantConfigProvider);
  // Until the provider has a value, the profiles loaded without a session stand in, so the code
  // below can rely on having some.
  const profiles = useProviderValue(printerProfilesProvider) ?? PrinterService.loadProfiles(null);

  const [purpose, setPurpose] = useState<Purpose>(PrinterProfilePurpose.fiscalReceipt);
  const [area, setArea] = useState(GENERAL_AREA);
  // Initialisers run on the first render only; later changes of profile reach the two text fields
  // through _syncControllers.
  const [ipText, setIpText] = useState(
    () => profiles.configFor(PrinterProfilePurpose.fiscalReceipt).ip ?? '',
  );
  const [portText, setPortText] = useState(() =>
    String(profiles.configFor(PrinterProfilePurpose.fiscalReceipt).port),
  );
  const [testing, setTesting] = useState(false);
  // Null means there is no result to show, either because no test has run or because the last one
  // no longer applies; true and false are outcomes.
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
  // Updates the ref along with the state: a commit in the same event would otherwise still read
  // the previous text, since state changes only with the next render.
  const typeIp = (ip: string) => {
    form.current = { ...form.current, ip };
    setIpText(ip);
  };
  const typePort = (text: string) => {
    // Keeps digits only, so "91a00" becomes "9100". The text may be empty while typing; portOf
    // turns it into a number at commit.
    const port = text.replace(/\D+/g, '');
    form.current = { ...form.current, port };
    setPortText(port);
  };

  const isRestaurant = turns.isRestaurant;
  // A session's own device role takes precedence; the topology's role counts only when nobody is
  // signed in.
  const role = session ? session.effectiveDeviceRole : topology.deviceRole;
  const canEdit = canEditPrinters(isRestaurant, role);
  const activeProfile = profiles.profileFor(purpose, areaIdOf(purpose, area));
  const active = activeProfile.config;

  // Reads the store directly because the profiles value above belongs to the last render and lacks
  // a change made moments ago in the same handler.
  const current = (): PrinterProfilesConfig =>
    store.get(printerProfilesProvider.atom) ?? PrinterService.loadProfiles(null);
  const snack = (text: string, tone: PrinterSnackTone = 'default') => {
    // Messages from steps that finish after the screen has closed are dropped.
    if (mounted.current) showPrinterConfigSnack(overlay, text, tone);
  };
  const saveContext: PrinterSaveContext = { store, session, canEdit, mounted, snack, setSaving };

  // Writes one printer setup into the profile that the ref names and leaves the merging to
  // copyWithProfile. It does not look at canEdit; the helpers here that call it do so first.
  const put = (config: PrinterConfig, flag?: boolean) => {
    const { purpose: p, area: a } = form.current;
    setPrinterProfiles(store, current().copyWithProfile(config, p, areaIdOf(p, a), flag));
  };
  const _updateActiveConfig = (config: PrinterConfig) => {
    if (canEdit) put(config);
  };
  // The selected profile's setup as stored now, so that a copy made from it keeps changes written
  // earlier in the same step.
  const activeConfig = () => {
    const { purpose: p, area: a } = form.current;
    return current().configFor(p, areaIdOf(p, a));
  };
  // Moves the typed address and port into the selected profile. Typing alone does not reach the
  // provider, so a step that leaves or uses the profile has to call this first. Without edit
  // rights it does nothing.
  const _commitFormToState = () => {
    if (!canEdit) return;
    const ip = form.current.ip.trim();
    put(activeConfig().copyWith({ ip, port: portOf(form.current.port) }));
  };
  // Loads a profile's address and port into the fields. The ref is replaced in full, so a commit
  // that follows straight away writes these values and not those of the previous profile.
  const _syncControllers = (config: PrinterConfig) => {
    const ip = config.ip ?? '';
    if (form.current.ip !== ip) setIpText(ip);
    if (form.current.port !== String(config.port)) setPortText(String(config.port));
    form.current = { ...form.current, ip, port: String(config.port) };
  };

  // A failure still clears the busy flag and then passes on to the caller, so each caller attaches
  // its own catch. The list keeps its previous contents in that case.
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
  // Fetches a list only if the setup's type needs it and it is still empty, so moving between
  // profiles does not repeat a finished search. An empty result is searched for again next time;
  // the refresh actions search regardless.
  const loadListsFor = (config: PrinterConfig, printerTypes: readonly string[]) => {
    if (printerTypes.includes(config.type) && printers.length === 0)
      void _loadPrinterList().catch(() => undefined);
    if (config.type === 'bluetooth' && devices.length === 0)
      void _loadBluetoothDevices().catch(() => undefined);
  };

  // Runs once and looks only at the fiscal receipt profile, the one shown at opening. The promise
  // puts the loading off until the effect has returned, so no state is set inside the effect
  // itself.
  useEffect(() => {
    // Only as the screen opens.
    void Promise.resolve().then(() =>
      loadListsFor(profiles.configFor(PrinterProfilePurpose.fiscalReceipt), ['usb']),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const switchTo = (nextPurpose: Purpose, nextArea: string) => {
    // Must come before the ref changes: the commit writes to the purpose and area held there, so
    // afterwards the address typed for the old profile would land in the new one.
    _commitFormToState();
    // Read after the commit, so it includes what was just written if both selections share a
    // profile.
    const config = current().configFor(nextPurpose, areaIdOf(nextPurpose, nextArea));
    setPurpose(nextPurpose);
    setArea(nextArea);
    form.current = { ...form.current, purpose: nextPurpose, area: nextArea };
    // Both results belong to the printer being left and would be misread beside the next one.
    setTestResult(null);
    setBtResult(null);
    _syncControllers(config);
    loadListsFor(config, ['usb']);
  };

  const _test = async () => {
    if (!canEdit) return;
    _commitFormToState();
    // Taken before the wait, so the connection is tried with the values committed here even if the
    // user goes on typing.
    const host = form.current.ip.trim();
    const port = portOf(form.current.port);
    _updateActiveConfig(activeConfig().copyWith({ ip: host, port }));
    setTesting(true);
    setTestResult(null);
    const ok = await PrinterService.testConnection(host, port);
    // The test can outlast the screen; after that its result is dropped.
    if (!mounted.current) return;
    setTesting(false);
    setTestResult(ok);
  };

  const _testBluetooth = async () => {
    if (!canEdit) return;
    _commitFormToState();
    const config = activeConfig();
    // A missing address and one made of spaces both count as no printer chosen, and the busy flag
    // has not been raised yet.
    if ((config.bluetoothAddress?.trim() ?? '') === '') {
      snack('Seleccione una impresora Bluetooth primero', 'orange');
      return;
    }
    setBtTesting(true);
    setBtResult(null);
    // Starts as failed, so an exception is logged and then shown just like a test that returned
    // false.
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

  const _save = async () => {
    if (!canEdit) return;
    _commitFormToState();
    // current() is read after the commit, so the last typed address and port are part of what is
    // saved.
    await saveProfiles(saveContext, current(), restaurant, { embedded, locationKey: location.key, navigate });
  };

  return {
    isRestaurant,
    canEdit,
    restaurant,
    purpose,
    area,
    activeProfile,
    active,
    ipText,
    portText,
    typeIp,
    typePort,
    testing,
    testResult,
    saving,
    loadingPrinters,
    printers,
    loadingBluetooth,
    devices,
    btTesting,
    btResult,
    selectPurpose: (next: Purpose) => {
      // Choosing the purpose already shown does nothing, so it keeps the test results; another
      // purpose keeps the area.
      if (next !== purpose) switchTo(next, area);
    },
    // Has no such check: picking the same area again commits the form and clears the test results.
    selectPreparationArea: (key: string) => switchTo(purpose, key),
    /** Sets the shown profile's printer when the user may change it. */
    update: _updateActiveConfig,
    /** Sets the shown profile's printer and, given, its automatic printing. */
    put,
    loadListsFor,
    // A failed search is swallowed here, leaving the list as it was and the loading flag cleared.
    refreshPrinters: () => void _loadPrinterList().catch(() => undefined),
    refreshBluetooth: () => void _loadBluetoothDevices().catch(() => undefined),
    chooseBluetooth: (device: PairedBluetoothDevice) => {
      if (!canEdit) return;
      // Address and name are stored together, so the name shown always belongs to the device that
      // will be printed to.
      put(active.copyWith({ bluetoothAddress: device.address, bluetoothName: device.name }));
      // The earlier result was for the previously chosen device.
      setBtResult(null);
    },
    test: () => void _test(),
    testBluetooth: () => void _testBluetooth(),
    openBluetoothSettings: () => void openBluetoothSettings(snack),
    setAutoPrintPreparationAreas: (on: boolean) => void updateAutoPrintPreparationAreas(saveContext, on),
    save: () => void _save(),
  };
}

/**
 * Derived from the hook's return value, so components typed with it follow any change to what the
 * hook exposes.
 */
export type PrinterConfigController = ReturnType<typeof usePrinterConfig>;
