/*
 * Renders the restaurant settings screen once for each of two device roles, each copy under its
 * own Jotai provider. Each store is filled completely before its screen mounts: first the session
 * that carries the role, then a sample configuration. Both stores live in component state, so a
 * setting flipped in one copy stays there across renders and does not reach the other copy.
 */
import { Box, Typography } from '@mui/material';
import { Provider as JotaiProvider } from 'jotai';
import { useState, type ReactNode } from 'react';
import { AuthSource } from '../core/auth/auth_source';
import { AppConfig } from '../core/session/app_config';
import { AuthSession } from '../core/session/auth_session';
import { CompanyInfo } from '../core/session/company_info';
import { sessionStateAtom } from '../core/session/session_provider';
import { AsyncValue } from '../core/state/async_value';
import { createAppStore } from '../core/state/providers';
import { DeviceRole } from '../core/topology/topology_config';
import { RestaurantConfig } from '../features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '../features/restaurant_config/providers/restaurant_config_provider';
import { RestaurantConfigScreen } from '../features/restaurant_config/screens/restaurant_config_screen';

/** A store of its own with a made-up session of the role, so the gallery saves nothing real. */
function storeFor(deviceRole: DeviceRole) {
  const store = createAppStore();
  // The session goes in before the configuration provider is touched, so code that reads the
  // session from this store already finds the given role.
  store.set(
    sessionStateAtom,
    AsyncValue.data(
      new AuthSession({
        token: '',
        // Nothing answers here: a flip shows the error of an unreachable cloud.
        baseUrl: 'http://127.0.0.1:9',
        name: 'Ana Admin',
        email: 'admin@demo.pe',
        establishmentId: 1,
        company: new CompanyInfo({ name: 'TARVI DEMO S.A.C.', number: '20601234567', address: '' }),
        appConfig: AppConfig.defaults(),
        authSource: AuthSource.cloud,
        deviceRole,
      }),
    ),
  );
  // The sample configuration is written after this call, so it replaces whatever value the
  // provider left in the atom. In the opposite order the sample could be overwritten.
  restaurantConfigProvider.ensure(store);
  store.set(
    restaurantConfigProvider.atom,
    new RestaurantConfig({ enabledCommandWaiter: true, autoPrintPreparationAreas: true }),
  );
  return store;
}

/** The restaurant settings as an administrator in the cloud and as a cashier see them. */
export function RestaurantGallery({ Item }: { Item: (p: { children: ReactNode }) => ReactNode }) {
  // The initialiser is passed as a function, so later renders reuse the same store. Calling
  // storeFor directly in the render would build a fresh store each time and lose the flips.
  const [admin] = useState(() => storeFor(DeviceRole.admin));
  const [cashier] = useState(() => storeFor(DeviceRole.cashier));
  return (
    <>
      {(
        [
          ['Administrador en la nube', admin],
          ['Cajero', cashier],
        ] as const
      ).map(([label, store]) => (
        <Item key={label}>
          <Typography variant="overline" sx={{ color: 'text.secondary' }}>
            {label}
          </Typography>
          <Box>
            <JotaiProvider store={store}>
              <RestaurantConfigScreen embedded />
            </JotaiProvider>
          </Box>
        </Item>
      ))}
    </>
  );
}
