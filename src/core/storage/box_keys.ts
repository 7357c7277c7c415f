/** Names of the key-value boxes, in the order they are opened. */
export const BoxNames = {
  auth: 'auth',
  printerConfig: 'printer_config',
  ubigeoCatalog: 'ubigeo_catalog',
  businessTurns: 'business_turns',
  topology: 'topology',
  sellersCache: 'sellers_cache',
  httpEtag: 'http_etag',
  appMisc: 'app_misc',
  syncDiagnostic: 'sync_diagnostic',
} as const;

export const BOX_OPEN_ORDER = [
  BoxNames.auth,
  BoxNames.printerConfig,
  BoxNames.ubigeoCatalog,
  BoxNames.businessTurns,
  BoxNames.topology,
  BoxNames.sellersCache,
  BoxNames.httpEtag,
  BoxNames.appMisc,
  BoxNames.syncDiagnostic,
] as const;

export type BoxName = (typeof BOX_OPEN_ORDER)[number];

/**
 * The normalised form of a key part (base URL, role, e-mail): trimmed, lower-case,
 * "empty" when nothing is left, every run of characters other than a–z and 0–9 as one "_".
 */
export function normalizeKeyPart(value: string | null | undefined): string {
  const t = (value ?? '').trim().toLowerCase();
  return t === '' ? 'empty' : t.replace(/[^a-z0-9]+/g, '_');
}

/** Base URL with blanks trimmed and trailing "/" removed, as the ETag keys use it. */
function etagBaseUrl(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '').trim();
}

function hostOf(url: string): string {
  try {
    const host = new URL(url.trim()).hostname;
    return host === '' ? url : host;
  } catch {
    return url;
  }
}

/** Every key the boxes hold; the owning feature decides what its value means. */
export const BoxKeys = {
  printerConfig: {
    profiles: 'printer_profiles',
    profilesFor: (baseUrl: string, establishmentId: number) =>
      `printer_profiles::${normalizeKeyPart(baseUrl)}::est_${establishmentId}`,
    config: 'printer_config',
  },
  ubigeoCatalog: {
    forServer: (serverUrl: string) => `ubigeo_v1_${hostOf(serverUrl)}`,
  },
  businessTurns: { config: 'config' },
  topology: { config: 'config' },
  sellersCache: { list: 'list' },
  httpEtag: {
    forRequest: (baseUrl: string, path: string) => `${etagBaseUrl(baseUrl)}::${path}`,
  },
  syncDiagnostic: { entries: 'entries' },
  appMisc: {
    settingsPreferences: 'settings_preferences',
    lastSyncPruneMs: 'last_sync_prune_ms',
    restaurantConfig: 'restaurant_config',
    restaurantConfigFor: (baseUrl: string, establishmentId: number, deviceRole: string, email: string) =>
      `restaurant_config::${normalizeKeyPart(baseUrl)}::est_${establishmentId}` +
      `::role_${normalizeKeyPart(deviceRole)}::user_${normalizeKeyPart(email)}`,
    authLastLoginForm: 'auth_last_login_form',
    posRestaurantShellTabIndex: 'pos_restaurant_shell_tab_index',
    posCustomerContacts: 'pos_customer_contacts',
    lastTenantFingerprint: 'last_tenant_fingerprint',
    serverTimeOffsetMs: 'server_time_offset_ms',
    tablesSelectedSection: 'tables_selected_section',
    tablesStatusFilterVisible: 'tables_status_filter_visible',
    appearanceThemeMode: 'appearance_theme_mode',
    appearanceColorPalette: 'appearance_color_palette',
    kdsTableOpenedAtIso: 'kds_table_opened_at_iso',
    offlineSaleStockCompensatedIds: 'offline_sale_stock_compensated_ids',
    /** "true" once the catalogue of an older main database was copied into catalog.db. */
    catalogDbLegacyImportV1: 'catalog_db_legacy_import_v1',
  },
} as const;
