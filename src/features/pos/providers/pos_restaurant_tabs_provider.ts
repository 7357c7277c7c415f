import type { ComponentType } from 'react';
import { valueProvider } from '@/core/state/providers';

/** A restaurant screen shown as a tab of the POS shell. */
type PosEmbeddedScreen = ComponentType<{ embedded: true }>;

/** The screens of the shell's Mesas, Comanda and Pedidos tabs. */
export interface PosRestaurantTabScreens {
  readonly tables?: PosEmbeddedScreen;
  readonly commandBoard?: PosEmbeddedScreen;
  readonly webOrders?: PosEmbeddedScreen;
}

/**
 * The restaurant screens sit above the POS in the feature graph, so the composition
 * root hands them in (each loaded on first use); a tab without one says so.
 */
export const posRestaurantTabScreensProvider = valueProvider<PosRestaurantTabScreens>(
  'posRestaurantTabScreensProvider',
  {},
);
