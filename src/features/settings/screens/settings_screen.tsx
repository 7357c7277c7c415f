/*
 * Renders the settings page: a navigation of sections and one open panel. The route value picks
 * the wanted section, the session's role and the business turns decide which ones are visible, and
 * a wanted section that is not visible gives way to general. The screen keeps the wanted section,
 * the advanced tab and the refresh flag, and runs the general section's actions: refreshing the
 * store's configuration, switching offline mode and opening the tenant's address. Such an action
 * can finish after the screen has gone, so each checks after waiting that it is still mounted
 * before it shows a message.
 */
import { storageErrorText } from '@/core/errors/app_exception';
import { Box, ButtonBase, Typography, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { postLoginHomePath } from '@/core/router/redirect';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider, sessionWriterOf } from '@/core/session/session_provider';
import { AsyncValue } from '@/core/state/async_value';
import { settingsProvider } from '@/core/settings/settings_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { argbToCss } from '@/core/theme/argb';
import { AppearanceThemePicker } from '@/core/theme/appearance_theme_picker';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { pendingCountProvider } from '@/features/sync/providers/sync_provider';
import {
  ChevronRightIcon,
  InfoOutlineIcon,
  InventoryIcon,
  LanIcon,
  PaletteIcon,
  PointOfSaleIcon,
  PrintIcon,
  RestaurantIcon,
  SearchIcon,
  SettingsIcon,
  SyncIcon,
  TuneIcon,
  type SvgIconComponent,
} from '@/core/ui/app_icons';
import { useBreakpoint } from '@/core/ui/breakpoints';
import { useMounted } from '@/core/ui/use_mounted';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { PrinterConfigScreen } from '@/features/printer/screens/printer_config_screen';
import { RestaurantConfigScreen } from '@/features/restaurant_config/screens/restaurant_config_screen';
import { TopologyScreen } from '@/features/topology/screens/topology_screen';
import { platform } from '@/platform/index';
import { PosSpinner } from '@/shared/widgets/pos/pos_spinner';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { WhatsAppIcon } from '@/shared/widgets/whatsapp_icon';
import { refreshStoreConfiguration, storeRefreshMessage } from '../services/store_configuration_refresh';
import { AutoPriceSettingsPanel } from '../widgets/auto_price_settings_panel';
import { GeneralSettingsSection } from '../widgets/general_settings_section';
import { InventorySettingsPanel } from '../widgets/inventory_settings_panel';
import { SettingsSystemInfoPanel } from '../widgets/settings_system_info_panel';
import { WhatsAppSettingsPanel } from '../widgets/whatsapp_settings_panel';

export type SettingsSection =
  | 'general'
  | 'advanced'
  | 'restaurant'
  | 'printer'
  | 'network'
  | 'appearance'
  | 'system'
  | 'sync'
  | 'diagnostics';

/**
 * This order is the order of the navigation, since filtering keeps it. The compiler demands an
 * entry in SECTION_INFO for every SettingsSection but does not check this array for completeness,
 * so a section left out here would never be offered.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  'general',
  'advanced',
  'restaurant',
  'printer',
  'network',
  'appearance',
  'system',
  'sync',
  'diagnostics',
];

type AdvancedTab = 'sales' | 'inventory' | 'whatsapp';

/**
 * The label is the short text on the navigation button; title and description head the open panel.
 */
interface SectionInfo {
  label: string;
  icon: SvgIconComponent;
  title: string;
  description: string;
}

const SECTION_INFO: Record<SettingsSection, SectionInfo> = {
  general: {
    label: 'General',
    icon: TuneIcon,
    title: 'Configuración general',
    description: 'Estado operativo, offline manual y catálogo de tienda.',
  },
  advanced: {
    label: 'Avanzado',
    icon: SettingsIcon,
    title: 'Configuración avanzada',
    description: 'Ventas (precio automático, listado) e inventario (stock).',
  },
  restaurant: {
    label: 'Restaurante',
    icon: RestaurantIcon,
    title: 'Restaurante',
    description: 'Comanda, áreas de preparación y permisos de mozos.',
  },
  printer: {
    label: 'Impresora',
    icon: PrintIcon,
    title: 'Impresora',
    description: 'Perfiles y conexión de impresoras para el POS.',
  },
  network: {
    label: 'Red',
    icon: LanIcon,
    title: 'Red y topología',
    description: 'Selección SOLO/HUB y configuración de dispositivo.',
  },
  appearance: {
    label: 'Apariencia',
    icon: PaletteIcon,
    title: 'Apariencia',
    description: 'Tema claro, oscuro, sistema y paleta de la interfaz.',
  },
  system: {
    label: 'Sistema',
    icon: InfoOutlineIcon,
    title: 'Información del sistema',
    description: 'Versión instalada y actualizaciones desde el servidor.',
  },
  sync: {
    label: 'Sincronización',
    icon: SyncIcon,
    title: 'Sincronización',
    description: 'Cola offline, ventas pendientes y actualización operativa.',
  },
  diagnostics: {
    label: 'Diagnóstico',
    icon: SearchIcon,
    title: 'Diagnóstico',
    description: 'Logs JSON, realtime de Mesas y herramientas de soporte.',
  },
};

/** The route values in the order they are compared; no value or no match is the general section. */
const ROUTE_VALUES: readonly (readonly [string, SettingsSection])[] = [
  ['advanced', 'advanced'],
  ['sales', 'advanced'],
  ['printer', 'printer'],
  ['restaurant', 'restaurant'],
  ['network', 'network'],
  ['appearance', 'appearance'],
  ['system', 'system'],
  ['sync', 'sync'],
  ['diagnostics', 'diagnostics'],
];

/**
 * Trims and lower-cases, then compares whole words: ' Printer ' gives printer and 'sales' gives
 * advanced, while 'print' matches nothing and gives general. Roles play no part here, so a
 * cashier's 'network' comes back as network and is dealt with when the visible sections are known.
 */
export function settingsSectionFromRouteValue(value: string | null | undefined): SettingsSection {
  const v = (value ?? '').trim().toLowerCase();
  return ROUTE_VALUES.find(([word]) => word === v)?.[1] ?? 'general';
}

/**
 * An administrator's session: the "admin" profile or the admin device role. A session
 * without a profile (a hub sign-in) is not an administrator's.
 */
export function isAdminSession(session: AuthSession | null): boolean {
  // No session counts as not an administrator, so the restricted sections stay hidden while signed
  // out.
  return session?.isAdminUser ?? false;
}

/**
 * The restaurant section follows the business turns alone, even for an administrator; four others
 * need an administrator. A cashier without restaurant turns is left with general, printer,
 * appearance and sync. General must remain unconditional, because the screen falls back to it when
 * the wanted section is not visible.
 */
export function computeVisibleSections(
  session: AuthSession | null,
  isRestaurant: boolean,
): SettingsSection[] {
  const admin = isAdminSession(session);
  return SETTINGS_SECTIONS.filter((s) => {
    if (s === 'restaurant') return isRestaurant;
    if (s === 'advanced' || s === 'network' || s === 'system' || s === 'diagnostics') return admin;
    return true;
  });
}

/** The sync row's subtitle: a known count, else the queue's general description. */
export function pendingSubtitle(count: number | null): string {
  if (count === null) return 'Cola offline y estado de sincronización';
  // Only 1 is singular: 0 gives "0 pendientes" and 7 gives "7 pendientes".
  return count === 1 ? '1 venta pendiente' : `${count} pendientes`;
}

/**
 * An active cloud connection wins over the topology, so a hub client with realtime on still reads
 * "WebSocket cloud activo". Without it the hub host and the hub client each have their own text,
 * and any other mode gets the polling one.
 */
export function diagnosticsSubtitle(realtime: boolean, mode: TopologyMode): string {
  const how = realtime
    ? 'Mesas: WebSocket cloud activo'
    : mode === TopologyMode.hubHost
      ? 'Mesas: HUB servidor'
      : mode === TopologyMode.hubClient
        ? 'Mesas: HUB cliente'
        : 'Mesas: fallback polling cuando la pantalla está abierta';
  return `${how} · logs JSON filtrables`;
}

/**
 * Frames whichever section is open. The heading's id is built from the section and labels the
 * section element, so printer gives settings-panel-printer; data-section exposes the same value to
 * lookups from outside, such as the tests.
 */
function SettingsPanel({ section, children }: { section: SettingsSection; children: ReactNode }) {
  const scheme = useAppColorScheme();
  const info = SECTION_INFO[section];
  const Icon = info.icon;
  return (
    <Box
      component="section"
      aria-labelledby={`settings-panel-${section}`}
      data-section={section}
      sx={{
        border: `1px solid ${scheme.outlineVariant}`,
        borderRadius: '20px',
        background: scheme.surface,
        p: { xs: 2, sm: 2.5 },
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography id={`settings-panel-${section}`} variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            {info.title}
          </Typography>
          <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
            {info.description}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The whole row is a single button, so a tap anywhere on it runs onClick, and the chevron is only
 * a hint.
 */
function SettingsActionRow({
  icon: Icon,
  title,
  subtitle,
  accent,
  onClick,
}: {
  icon: SvgIconComponent;
  title: string;
  subtitle: string;
  /**
   * Has to be a CSS colour, because it is also mixed at 14% into the icon's background. Semantic
   * colours therefore go through argbToCss before they are passed in.
   */
  accent: string;
  onClick: () => void;
}) {
  const scheme = useAppColorScheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        minHeight: 64,
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '14px',
        border: `1px solid ${scheme.outlineVariant}`,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: accent,
          background: `color-mix(in srgb, ${accent} 14%, transparent)`,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: scheme.onSurfaceVariant }} />
    </ButtonBase>
  );
}

/** One section in the side navigation or, on phones, as a pill; a tap selects it. */
function SectionButton({
  section,
  selected,
  pill,
  onSelect,
}: {
  section: SettingsSection;
  selected: boolean;
  pill: boolean;
  onSelect: (s: SettingsSection) => void;
}) {
  const scheme = useAppColorScheme();
  const info = SECTION_INFO[section];
  const Icon = info.icon;
  // A pill must not shrink, so that a crowded row scrolls sideways and keeps its labels whole; the
  // side navigation's button fills its column instead. The minimum height of 48 px and the pressed
  // state are common to both and set below.
  const look = pill
    ? {
        flexShrink: 0,
        gap: 1,
        px: 2,
        borderRadius: '999px',
        border: `1px solid ${selected ? scheme.primary : scheme.outline}`,
        background: selected ? scheme.primary : scheme.surface,
        color: selected ? scheme.onPrimary : scheme.onSurface,
        '& svg': { fontSize: 20 },
      }
    : {
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        borderRadius: '12px',
        background: selected ? scheme.primaryContainer : scheme.surface,
        color: selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant,
      };
  return (
    <ButtonBase
      role="button"
      aria-pressed={selected}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(section)}
      sx={{ minHeight: 48, ...look }}
    >
      <Icon />
      <Typography
        variant={pill ? 'body2' : 'body1'}
        sx={{ fontWeight: selected ? 800 : 600, whiteSpace: 'nowrap' }}
      >
        {info.label}
      </Typography>
    </ButtonBase>
  );
}

/** The queued sales still to send; null before the first count and after a failed one (a recount keeps the last). */
function usePendingCount(): number | null {
  const count = useProviderValue(pendingCountProvider);
  // Ruling out the error first gives null whatever valueOf would return for it. In the sync row
  // null leads to the general subtitle and the ordinary accent, not to a count of zero.
  return count.kind === 'error' ? null : (AsyncValue.valueOf(count) ?? null);
}

/** "Configuración": the operator's one place to adjust the point of sale. */
export function SettingsScreen({ section }: { section: string | null }) {
  const store = useStore();
  const navigate = useNavigate();
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  const snacks = usePosSnackbar();
  const mounted = useMounted();
  const breakpoint = useBreakpoint();
  const session = sessionOf(useProviderValue(sessionProvider));
  const turns = useProviderValue(businessTurnsProvider);
  const topology = useProviderValue(topologyProvider);
  const pendingCount = usePendingCount();

  // The last route value seen, kept so that a changed route can be told from an ordinary render.
  const [route, setRoute] = useState(section);
  // The wanted section, which may be one that this session cannot see; what is displayed is worked
  // out separately on each render.
  const [selected, setSelected] = useState<SettingsSection>(() => settingsSectionFromRouteValue(section));
  const [advancedTab, setAdvancedTab] = useState<AdvancedTab>('sales');
  const [refreshingStore, setRefreshingStore] = useState(false);
  // Setting state during rendering makes React render again before it shows anything, whereas an
  // effect would first paint the old panel. setRoute ends the repetition: without it the condition
  // would stay true on every pass. A tap on a section leaves the route value alone, so with "sync"
  // in the route and printer tapped, printer stays open until the route value itself changes.
  if (route !== section) {
    // The route's query changed while the screen stays.
    setRoute(section);
    setSelected(settingsSectionFromRouteValue(section));
  }

  // Asks for a fresh app configuration when the screen opens, one frame later so that the first
  // render is not held up. The cleanup cancels a frame that has not run yet, so leaving at once
  // starts no request. The result is not awaited here.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void sessionWriterOf(store).refreshAppConfiguration();
    });
    return () => cancelAnimationFrame(frame);
  }, [store, mounted]);

  const visible = computeVisibleSections(session, turns.isRestaurant);
  // Falls back for display only and leaves the wanted section as it is. With "restaurant"
  // requested, general shows while isRestaurant is false, and the restaurant panel takes its place
  // once the flag turns true.
  const shown = visible.includes(selected) ? selected : 'general';
  const selectSection = (s: SettingsSection) => {
    // Compares with the wanted section, not the displayed one. When a hidden section has fallen
    // back to general, a tap on general must still replace it, or the panel would jump away as
    // soon as the hidden section became visible.
    if (s !== selected) setSelected(s);
  };

  const refreshStore = async () => {
    // Reads the session from the store at the time of the tap, not from the last render. Without
    // one it returns before the refresh flag is set, so there is no busy state to clear.
    const current = sessionOf(store.get(sessionProvider.atom));
    if (!current) {
      snacks.showPosError('Sesión no disponible');
      return;
    }
    setRefreshingStore(true);
    try {
      // What failed comes back as a value, which storeRefreshMessage turns into a success or a
      // warning; a thrown error goes to the catch instead. The early return after this still
      // passes through finally, which has its own mounted check.
      const failed = await refreshStoreConfiguration(store, current);
      if (!mounted.current) return;
      const message = storeRefreshMessage(failed);
      if (message.kind === 'success') snacks.showPosSuccess(message.text);
      else snacks.showPosWarning(message.text);
    } catch (error) {
      // The text for a storage error takes precedence. Any other error shows its message without a
      // leading "Exception: ", so "Exception: Sin red" reads "Sin red".
      if (mounted.current)
        snacks.showPosError(
          storageErrorText(error) ??
            (error instanceof Error ? error.message : String(error)).replace(/^Exception: /, ''),
        );
    } finally {
      if (mounted.current) setRefreshingStore(false);
    }
  };

  // Success is announced only after the notifier's promise resolves. A rejection ends here as an
  // error message, which matters because the caller discards the promise and would not handle it.
  const setWorkOffline = async (value: boolean) => {
    try {
      await settingsProvider.notifier(store).setWorkOffline(value);
      if (!mounted.current) return;
      snacks.showPosInfo(
        value
          ? 'Modo offline activado · las ventas se guardan en este equipo'
          : 'Modo offline desactivado · se usará la conexión disponible',
      );
    } catch {
      if (mounted.current) snacks.showPosError('No se pudo guardar la preferencia offline');
    }
  };

  // The URL constructor serves as the check: it throws on text without a scheme, such as a bare
  // host name, and nothing is opened then. What gets opened is the parsed address turned back into
  // text.
  const openTenantUrl = async (text: string) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      snacks.showPosError('URL de tenant no válida');
      return;
    }
    // A rejected call is turned into false, so the one check below covers both an opener that
    // refuses and one that throws.
    const opened = await platform()
      .urlOpener.open(url.toString())
      .catch(() => false);
    if (!opened && mounted.current) snacks.showPosError('No se pudo abrir el dominio de la empresa');
  };

  // A plain read without a subscription, so a change in the connection appears at the next render,
  // whatever causes that render.
  const realtime = CatalogPushService.cloudRealtimeConnected;

  // Builds the body of one section and is called for the displayed one alone. The other panels are
  // not mounted, so state held inside a panel is lost on leaving it; the advanced tab is kept by
  // the screen and survives a change of section.
  const content = (s: SettingsSection): ReactNode => {
    switch (s) {
      case 'general':
        return (
          <GeneralSettingsSection
            refreshing={refreshingStore}
            onRefreshStore={() => void refreshStore()}
            onSetWorkOffline={(v) => void setWorkOffline(v)}
            onOpenTenant={(u) => void openTenantUrl(u)}
            spinner={<PosSpinner color={scheme.onSurfaceVariant} />}
          />
        );
      case 'advanced':
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={advancedTab}
              aria-label="Configuración avanzada"
              sx={{
                '& .MuiToggleButton-root': { minWidth: 0, px: 1, textTransform: 'none', fontWeight: 700 },
              }}
              onChange={(_e, tab: AdvancedTab | null) => {
                // An exclusive group reports null when the selected button is tapped again.
                // Ignoring that keeps one tab open at all times.
                if (tab) setAdvancedTab(tab);
              }}
            >
              <ToggleButton value="sales" sx={{ minHeight: 48, gap: 0.75 }}>
                <PointOfSaleIcon fontSize="small" /> Ventas
              </ToggleButton>
              <ToggleButton value="inventory" sx={{ minHeight: 48, gap: 0.75 }}>
                <InventoryIcon fontSize="small" /> Inventario
              </ToggleButton>
              <ToggleButton value="whatsapp" sx={{ minHeight: 48, gap: 0.75 }}>
                <WhatsAppIcon fontSize="small" /> WhatsApp
              </ToggleButton>
            </ToggleButtonGroup>
            {advancedTab === 'sales' && <AutoPriceSettingsPanel />}
            {advancedTab === 'inventory' && <InventorySettingsPanel />}
            {advancedTab === 'whatsapp' && <WhatsAppSettingsPanel canEdit={isAdminSession(session)} />}
          </Box>
        );
      case 'restaurant':
        return <RestaurantConfigScreen embedded />;
      case 'printer':
        return <PrinterConfigScreen embedded />;
      case 'network':
        return <TopologyScreen embedded />;
      case 'appearance':
        return <AppearanceThemePicker />;
      case 'system':
        return <SettingsSystemInfoPanel />;
      case 'sync':
        // The icon takes the offline colour from one pending sale upwards; a count of 0 or an
        // unknown one keeps the primary colour.
        return (
          <SettingsActionRow
            icon={SyncIcon}
            title="Abrir sincronización"
            subtitle={pendingSubtitle(pendingCount)}
            accent={pendingCount !== null && pendingCount >= 1 ? argbToCss(semantic.offline) : scheme.primary}
            onClick={() => void navigate('/sync')}
          />
        );
      case 'diagnostics':
        // The accent follows the cloud connection alone, while the subtitle also depends on the
        // topology mode.
        return (
          <SettingsActionRow
            icon={SearchIcon}
            title="Abrir diagnóstico"
            subtitle={diagnosticsSubtitle(realtime, topology.mode)}
            accent={realtime ? argbToCss(semantic.success) : argbToCss(semantic.offline)}
            onClick={() => void navigate('/diagnostics')}
          />
        );
    }
  };

  // Built once and placed in whichever layout applies. The panel sits at a different depth in
  // each, so crossing the breakpoint mounts it anew and state inside it starts over, while the
  // section and the advanced tab are kept above it.
  const panel = <SettingsPanel section={shown}>{content(shown)}</SettingsPanel>;
  const wide = breakpoint !== 'MOBILE';

  // Back leads to the session's home path, or to the login page without a session. Both layouts
  // list the same visible sections and highlight the displayed one, not the wanted one, so the
  // highlight agrees with the panel even after a fallback to general. The pill row's negative
  // margin cancels the container's padding and its own padding restores it, which lets the pills
  // scroll out to the screen's edges.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: scheme.surfaceContainerLow,
      }}
    >
      <ScreenAppBar title="Configuración" backTo={session ? postLoginHomePath(session, turns) : '/login'} />
      {wide ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box
            component="nav"
            aria-label="Secciones de configuración"
            data-testid="settings-navigation"
            sx={{
              width: 292,
              flexShrink: 0,
              borderRight: `1px solid ${scheme.outlineVariant}`,
              background: scheme.surface,
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              overflowY: 'auto',
            }}
          >
            <Typography variant="h6" component="div" sx={{ fontWeight: 800 }}>
              Configuración
            </Typography>
            <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, mb: 1.5 }}>
              Ajustes del POS y herramientas operativas.
            </Typography>
            {visible.map((s) => (
              <SectionButton
                key={s}
                section={s}
                selected={s === shown}
                pill={false}
                onSelect={selectSection}
              />
            ))}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto', p: 3 }}>
            <Box sx={{ maxWidth: 980 }}>{panel}</Box>
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, p: 2, minWidth: 0 }}>
          <Box
            component="nav"
            aria-label="Secciones de configuración"
            data-testid="settings-pills"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, mx: -2, px: 2 }}
          >
            {visible.map((s) => (
              <SectionButton key={s} section={s} selected={s === shown} pill onSelect={selectSection} />
            ))}
          </Box>
          {panel}
        </Box>
      )}
    </Box>
  );
}
