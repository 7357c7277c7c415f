import type { PrimitiveAtom } from 'jotai/vanilla';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';
import { DeviceRole } from '../../../core/topology/topology_config';
import { RestaurantConfig, RestaurantConfigCacheContext } from '../models/restaurant_config';
import { RestaurantConfigService } from '../services/restaurant_config_service';

export interface RestaurantConfigScope {
  baseUrl?: string | null;
  establishmentId?: number | null;
  userEmail?: string | null;
  deviceRole?: DeviceRole | null;
}

/** The current restaurant configuration of the signed-in branch. */
export class RestaurantConfigNotifier extends Notifier<RestaurantConfig> {
  constructor(store: AppStore, state: PrimitiveAtom<RestaurantConfig>) {
    super(store, state);
  }

  /** The scope's cached copy; without a base URL only the scope-free copy or the default. */
  reloadFromCache(scope: RestaurantConfigScope = {}): void {
    const baseUrl = scope.baseUrl?.trim() ?? '';
    const context =
      baseUrl === ''
        ? null
        : new RestaurantConfigCacheContext(
            baseUrl,
            scope.establishmentId ?? 0,
            scope.userEmail ?? '',
            scope.deviceRole ?? DeviceRole.cashier,
          );
    this.state = RestaurantConfigService.loadCached(context);
  }

  async refresh(
    baseUrl: string,
    deviceRole: DeviceRole,
    establishmentId: number,
    token: string,
    email: string,
    options: { rethrowOnError?: boolean } = {},
  ): Promise<RestaurantConfig> {
    const context = new RestaurantConfigCacheContext(baseUrl, establishmentId, email, deviceRole);
    this.state = await RestaurantConfigService.fetch(baseUrl, context, token, options);
    return this.state;
  }

  /** Saves the switches given (the others stay as the back office has them); failures reach the caller. */
  async updateRestaurantSettings(args: {
    autoPrintPreparationAreas?: boolean;
    baseUrl: string;
    deviceRole: DeviceRole;
    establishmentId: number;
    token: string;
    userEmail: string;
  }): Promise<void> {
    const fields: Record<string, unknown> = {};
    if (args.autoPrintPreparationAreas !== undefined) {
      fields['auto_print_preparation_areas'] = args.autoPrintPreparationAreas;
    }
    if (Object.keys(fields).length === 0) return;
    const context = new RestaurantConfigCacheContext(
      args.baseUrl,
      args.establishmentId,
      args.userEmail,
      args.deviceRole,
    );
    this.state = await RestaurantConfigService.saveFields(args.baseUrl, context, args.token, fields);
  }
}

export const restaurantConfigProvider = notifierProvider<RestaurantConfig, RestaurantConfigNotifier>(
  'restaurantConfigProvider',
  new RestaurantConfig(),
  (store, state) => new RestaurantConfigNotifier(store, state),
);
