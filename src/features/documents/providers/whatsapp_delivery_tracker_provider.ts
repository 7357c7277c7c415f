import type { PrimitiveAtom } from 'jotai/vanilla';
import { Notifier, notifierProvider, type AppStore } from '../../../core/state/providers';

export type TrackedDeliveries = ReadonlyMap<number, unknown>;

/** The tracked WhatsApp deliveries by document id; empty until delivery is built. */
export class WhatsAppDeliveryTrackerNotifier extends Notifier<TrackedDeliveries> {
  constructor(store: AppStore, state: PrimitiveAtom<TrackedDeliveries>) {
    super(store, state);
  }
}

export const whatsAppDeliveryTrackerProvider = notifierProvider<
  TrackedDeliveries,
  WhatsAppDeliveryTrackerNotifier
>(
  'whatsAppDeliveryTrackerProvider',
  new Map(),
  (store, state) => new WhatsAppDeliveryTrackerNotifier(store, state),
);
