// What a session sets going that the login screen itself never needs: the tenant's
// stores, the sellers and the refreshes of a restored session. Loaded with the first
// session, so that the login shows without this code.
export { TenantIsolationService } from '@/core/tenant/tenant_isolation_service';
export { catalogDeltaServiceProvider } from '@/features/catalog_sync/providers/catalog_realtime_provider';
export { LotsService } from '@/features/pharmacy/services/lots_service';
export { PrinterProfileCloudService } from '@/features/printer/services/printer_profile_cloud_service';
export { sellersProvider } from '@/features/sellers/providers/sellers_provider';
export { startSessionSync } from '@/features/sync/providers/sync_provider';
export { printerAreasOf } from '../services/login_downloads';
