import { platform } from '../../platform/index';

import { decodeJsonObject } from '../json/strict_readers';
import { appLogger } from '../logging/app_logger';
import { BoxKeys } from '../storage/box_keys';
import { HiveService } from '../storage/hive_service';
import { TopologyConfig } from './topology_config';

/** The secure key of the hub token; the box never holds it. */
export const TOPOLOGY_HUB_TOKEN_KEY = 'topology_hub_token';

const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** The stored device topology: the record in the "topology" box, the hub token in the secure store. */
export class TopologyService {
  static async save(config: TopologyConfig): Promise<void> {
    await HiveService.topologyBox.put(BoxKeys.topology.config, config.toJson({ includeHubToken: false }));
    const secure = platform().secureStore;
    if (nonEmpty(config.hubToken)) await secure.set(TOPOLOGY_HUB_TOKEN_KEY, config.hubToken);
    else await secure.remove(TOPOLOGY_HUB_TOKEN_KEY);
    appLogger.info(`[TOPOLOGY] Config persistida — mode: ${config.mode}`);
  }

  /** Never raises for unreadable stored data: that gives the default record. */
  static async load(): Promise<TopologyConfig> {
    const box = HiveService.topologyBox;
    const key = BoxKeys.topology.config;
    const stored = box.get(key);
    if (stored === undefined || stored === '') return mergeToken(new TopologyConfig());
    try {
      await moveLegacyToken(stored);
      return await mergeToken(TopologyConfig.fromJson(box.get(key) ?? ''));
    } catch (error) {
      // The error names keys and types only, never stored values.
      appLogger.warning(`[TOPOLOGY] Config corrupta, usando default: ${String(error)}`, error);
      return mergeToken(new TopologyConfig());
    }
  }
}

/** Earlier versions kept the hub token in the box: move it to the secure store once. */
async function moveLegacyToken(stored: string): Promise<void> {
  const object = decodeJsonObject(stored);
  const token = object['hub_token'];
  if (!nonEmpty(typeof token === 'string' ? token : null)) return;
  const secure = platform().secureStore;
  if (!nonEmpty(await secure.get(TOPOLOGY_HUB_TOKEN_KEY))) {
    await secure.set(TOPOLOGY_HUB_TOKEN_KEY, token as string);
    appLogger.info('[TOPOLOGY] Token del hub migrado del box al almacén seguro');
  }
  const rest = { ...object };
  delete rest['hub_token'];
  await HiveService.topologyBox.put(BoxKeys.topology.config, JSON.stringify(rest));
}

async function mergeToken(config: TopologyConfig): Promise<TopologyConfig> {
  const token = await platform().secureStore.get(TOPOLOGY_HUB_TOKEN_KEY);
  return nonEmpty(token) ? config.copyWith({ hubToken: token }) : config.copyWith({ clearHubToken: true });
}
