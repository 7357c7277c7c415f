import type { PrimitiveAtom } from 'jotai/vanilla';
import { forceOfflineProvider, setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { appLogger } from '@/core/logging/app_logger';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';

/** The preferences the rest of the app acts on: only the manual offline switch. */
export class SettingsState {
  static readonly initial = new SettingsState(false);

  constructor(readonly workOffline: boolean) {
    Object.freeze(this);
  }

  /** Only the boolean true counts as on. */
  static fromJson(m: Record<string, unknown>): SettingsState {
    return new SettingsState(m['workOffline'] === true);
  }

  toJson(): Record<string, unknown> {
    return { workOffline: this.workOffline };
  }

  copyWith(changes: { workOffline?: boolean }): SettingsState {
    return new SettingsState(changes.workOffline ?? this.workOffline);
  }
}

/** The few box operations the settings use; the misc box unless a test gives another. */
export interface SettingsBox {
  get(key: string): string | undefined;
  put(key: string, value: string): Promise<void>;
}

const KEY = BoxKeys.appMisc.settingsPreferences;

/**
 * Owns the offline switch: persists it in the misc box and keeps the process-wide
 * force-offline flag and `forceOfflineProvider` equal to it, so the gate, the
 * connectivity check and the connectivity stream all answer offline while it is on.
 */
export class SettingsNotifier extends Notifier<SettingsState> {
  private readonly box: SettingsBox;
  private disposed = false;

  constructor(store: AppStore, state: PrimitiveAtom<SettingsState>, box?: SettingsBox) {
    super(store, state);
    this.box = box ?? HiveService.miscBox;
    const built = this._readFromHive();
    this.state = built;
    setGlobalForceOffline(built.workOffline);
    this._syncForceOfflineProviderAfterBuild(built.workOffline);
  }

  _readFromHive(): SettingsState {
    const text = this.box.get(KEY);
    if (text === undefined || text.trim() === '') return SettingsState.initial;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      appLogger.warning('[SETTINGS] No se pudo leer preferencias', error);
      return SettingsState.initial;
    }
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      return SettingsState.fromJson(decoded as Record<string, unknown>);
    }
    appLogger.warning('[SETTINGS] Preferencias con formato inválido');
    return SettingsState.initial;
  }

  private _syncForceOffline(value: boolean): void {
    setGlobalForceOffline(value);
    this.store.set(forceOfflineProvider.atom, value);
  }

  /** The provider's state may not be written while the build runs: a microtask does it. */
  private _syncForceOfflineProviderAfterBuild(value: boolean): void {
    this.onDispose(() => {
      this.disposed = true;
    });
    queueMicrotask(() => {
      if (this.disposed || this.state.workOffline !== value) return;
      this.store.set(forceOfflineProvider.atom, value);
    });
  }

  /** Applies the choice at once and persists it; a failed write puts the previous one back and throws. */
  async setWorkOffline(value: boolean): Promise<void> {
    const previous = this.state;
    this.state = previous.copyWith({ workOffline: value });
    this._syncForceOffline(value);
    try {
      await this.box.put(KEY, JSON.stringify(this.state.toJson()));
    } catch (error) {
      this.state = previous;
      this._syncForceOffline(previous.workOffline);
      appLogger.error('[SETTINGS] No se pudo persistir workOffline', error);
      throw error;
    }
  }
}

export const settingsProvider = notifierProvider<SettingsState, SettingsNotifier>(
  'settingsProvider',
  SettingsState.initial,
  (store, state) => new SettingsNotifier(store, state),
);
