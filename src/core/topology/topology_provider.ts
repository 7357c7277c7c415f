import type { PrimitiveAtom } from 'jotai/vanilla';
import { appLogger } from '../logging/app_logger';
import { Notifier, notifierProvider, type AppStore } from '../state/providers';
import { TopologyConfig } from './topology_config';
import { TopologyService } from './topology_service';

/** Holds the device topology; every publish is a new record, so watchers always rebuild. */
export class TopologyNotifier extends Notifier<TopologyConfig> {
  /** Settles when the stored record has been loaded (or its failure logged). */
  readonly hydrated: Promise<void>;
  private publishes = 0;

  constructor(store: AppStore, state: PrimitiveAtom<TopologyConfig>) {
    super(store, state);
    this.state = new TopologyConfig();
    this.hydrated = Promise.resolve()
      .then(() => TopologyService.load())
      .then(
        (loaded) => {
          // A set or reload that finished first is newer than what start-up read.
          if (this.publishes === 0) this.publish(loaded);
        },
        (error: unknown) => {
          appLogger.error(
            '[TOPOLOGY] Error hidratando configuración persistida',
            error,
            error instanceof Error ? error.stack : undefined,
          );
        },
      );
  }

  async set(config: TopologyConfig): Promise<void> {
    await TopologyService.save(config);
    this.publish(config);
  }

  async reloadFromHive(): Promise<void> {
    this.publish(await TopologyService.load());
  }

  private publish(config: TopologyConfig): void {
    this.publishes++;
    this.state = config;
  }
}

export const topologyProvider = notifierProvider<TopologyConfig, TopologyNotifier>(
  'topologyProvider',
  new TopologyConfig(),
  (store, state) => new TopologyNotifier(store, state),
);
