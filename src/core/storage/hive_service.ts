import { platform } from '@/platform/index';
import { appLogger } from '@/core/logging/app_logger';
import { Box } from './box';
import { BOX_OPEN_ORDER, BoxNames, BoxKeys, type BoxName } from './box_keys';
import { registerProcessReset } from '@/core/state/process_resets';

type JsonObject = Record<string, unknown>;

/** The named key-value boxes, opened once at start-up and kept for the process. */
export class HiveService {
  private static _authBox?: Box;
  private static _printerConfigBox?: Box;
  private static _ubigeoCatalogBox?: Box;
  private static _businessTurnsBox?: Box;
  private static _topologyBox?: Box;
  private static _sellersBox?: Box;
  private static _httpEtagBox?: Box;
  private static _miscBox?: Box;
  private static _syncDiagnosticBox?: Box;

  private static assign(name: BoxName, box: Box | undefined): void {
    switch (name) {
      case BoxNames.auth:
        this._authBox = box;
        break;
      case BoxNames.printerConfig:
        this._printerConfigBox = box;
        break;
      case BoxNames.ubigeoCatalog:
        this._ubigeoCatalogBox = box;
        break;
      case BoxNames.businessTurns:
        this._businessTurnsBox = box;
        break;
      case BoxNames.topology:
        this._topologyBox = box;
        break;
      case BoxNames.sellersCache:
        this._sellersBox = box;
        break;
      case BoxNames.httpEtag:
        this._httpEtagBox = box;
        break;
      case BoxNames.appMisc:
        this._miscBox = box;
        break;
      case BoxNames.syncDiagnostic:
        this._syncDiagnosticBox = box;
        break;
    }
  }

  /**
   * Opens the nine boxes. They are read side by side and set in registry order, so a
   * failure leaves the boxes before the failing one open and the rest unset.
   */
  static init(): Promise<void> {
    const opening = this.openAll();
    this.opening = opening;
    return opening;
  }

  private static opening?: Promise<void>;

  /**
   * Whether the boxes are open, once an opening under way has ended; false at once
   * when none was started.
   */
  static async whenOpen(): Promise<boolean> {
    await this.opening?.catch(() => undefined);
    return this.isOpen('app_misc') && this.isOpen('sync_diagnostic');
  }

  private static async openAll(): Promise<void> {
    const backend = platform().boxes;
    // Each box's damage is logged when it is set, so the lines keep the registry order.
    const damaged = new Map<BoxName, string>();
    const reads = BOX_OPEN_ORDER.map((name) => backend.openBox(name, (kept) => damaged.set(name, kept)));
    // Only the first failure in order is reported; the later ones are not left unhandled.
    for (const read of reads) read.catch(() => undefined);
    try {
      for (const [i, name] of BOX_OPEN_ORDER.entries()) {
        const entries = await reads[i];
        const kept = damaged.get(name);
        if (kept !== undefined) {
          appLogger.error(`[HIVE] Box "${name}" ilegible: se abre vacío (copia guardada en ${kept})`);
        }
        this.assign(name, new Box(name, entries, backend));
      }
      appLogger.info('[HIVE] Todos los boxes abiertos');
    } catch (error) {
      appLogger.error('[HIVE] Error al inicializar los boxes', error);
      throw error;
    }
  }

  /** Settles when every open box has written the changes made so far. */
  static async flushAll(): Promise<void> {
    for (const name of BOX_OPEN_ORDER) await this.boxNamed(name)?.flush();
  }

  /** Test support: forgets every opened box, as a new process would. */
  static resetForTests(): void {
    this.opening = undefined;
    for (const name of BOX_OPEN_ORDER) this.assign(name, undefined);
  }

  private static need(box: Box | undefined, name: string): Box {
    if (!box) throw new Error(`HiveService: el box "${name}" se usó antes de init()`);
    return box;
  }

  static get authBox() {
    return this.need(this._authBox, BoxNames.auth);
  }
  static get printerConfigBox() {
    return this.need(this._printerConfigBox, BoxNames.printerConfig);
  }
  static get ubigeoCatalogBox() {
    return this.need(this._ubigeoCatalogBox, BoxNames.ubigeoCatalog);
  }
  static get businessTurnsBox() {
    return this.need(this._businessTurnsBox, BoxNames.businessTurns);
  }
  static get topologyBox() {
    return this.need(this._topologyBox, BoxNames.topology);
  }
  static get sellersBox() {
    return this.need(this._sellersBox, BoxNames.sellersCache);
  }
  static get httpEtagBox() {
    return this.need(this._httpEtagBox, BoxNames.httpEtag);
  }
  static get miscBox() {
    return this.need(this._miscBox, BoxNames.appMisc);
  }
  static get syncDiagnosticBox() {
    return this.need(this._syncDiagnosticBox, BoxNames.syncDiagnostic);
  }

  /** Whether a box is open (the others stay unset after a failed init). */
  static isOpen(name: BoxName): boolean {
    return this.boxNamed(name) !== undefined;
  }

  private static boxNamed(name: BoxName): Box | undefined {
    const fields: Record<BoxName, Box | undefined> = {
      auth: this._authBox,
      printer_config: this._printerConfigBox,
      ubigeo_catalog: this._ubigeoCatalogBox,
      business_turns: this._businessTurnsBox,
      topology: this._topologyBox,
      sellers_cache: this._sellersBox,
      http_etag: this._httpEtagBox,
      app_misc: this._miscBox,
      sync_diagnostic: this._syncDiagnosticBox,
    };
    return fields[name];
  }

  /** The JSON object under `key`; undefined when absent. Non-JSON or non-object text raises. */
  static readMap(box: Box, key: string): JsonObject | undefined {
    const text = box.get(key);
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`HiveService.readMap: "${box.name}/${key}" no es un objeto JSON`);
    }
    return value as JsonObject;
  }

  static writeMap(box: Box, key: string, map: JsonObject): Promise<void> {
    return box.put(key, JSON.stringify(map));
  }

  /**
   * The JSON list under "entries"; empty when absent. Text that is not a list raises;
   * an element that is not an object raises when it is used.
   */
  static readList(box: Box): JsonObject[] {
    const text = box.get(BoxKeys.syncDiagnostic.entries);
    if (text === undefined) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value))
      throw new Error(`HiveService.readList: "${box.name}/entries" no es una lista JSON`);
    return value.map((element, i) =>
      typeof element === 'object' && element !== null && !Array.isArray(element)
        ? (element as JsonObject)
        : notAnObject(box.name, i),
    );
  }

  static clearBox(box: Box): Promise<void> {
    return box.clear();
  }
}

/** A stand-in element that raises on any use, as the contract says. */
function notAnObject(box: string, index: number): JsonObject {
  const fail = () => {
    throw new Error(`HiveService.readList: el elemento ${index} de "${box}/entries" no es un objeto`);
  };
  return new Proxy({}, { get: fail, has: fail, ownKeys: fail, getOwnPropertyDescriptor: fail });
}

// A process ends after its boxes wrote what they were given, so no write lands in the next.
registerProcessReset('HiveService', async () => {
  await HiveService.flushAll();
  HiveService.resetForTests();
});
