/*
 * Keeps the manual offline switch in step in three places: the notifier's state, the misc box and
 * the connectivity layer. Creating the notifier loads the stored value and passes it on at once. A
 * later change goes to state and connectivity first and to storage last, and a failed write undoes
 * it.
 */
import type { PrimitiveAtom } from 'jotai/vanilla';
import { forceOfflineProvider, setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { appLogger } from '@/core/logging/app_logger';
import { Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';

const KEY = BoxKeys.appMisc.settingsPreferences;

/** The device's preferences; only the manual offline switch so far. */
export class SettingsState {
  constructor(readonly workOffline: boolean = false) {}

  copyWith(changes: { workOffline?: boolean }): SettingsState {
    return new SettingsState(changes.workOffline ?? this.workOffline);
  }

  /**
   * Only the boolean true switches it on; "true", 1 or a missing map all give false.
   */
  static fromMap(map: Record<string, unknown> | undefined): SettingsState {
    return new SettingsState(map?.['workOffline'] === true);
  }

  toMap(): { workOffline: boolean } {
    return { workOffline: this.workOffline };
  }
}

function storedSettings(): SettingsState {
  try {
    return SettingsState.fromMap(HiveService.readMap(HiveService.miscBox, KEY));
  } catch (error) {
    appLogger.warning(`[SETTINGS] Preferencias ilegibles, se usan las de fábrica: ${String(error)}`);
    return new SettingsState();
  }
}

/** Holds the preferences stored under "settings_preferences" and keeps the connectivity layer in step. */
export class SettingsNotifier extends Notifier<SettingsState> {
  constructor(store: AppStore, state: PrimitiveAtom<SettingsState>) {
    super(store, state);
    this.state = storedSettings();
    this.mirror(this.state.workOffline);
  }

  /**
   * The flag lives both outside the store and in an atom, so both are set together here to keep
   * them from disagreeing.
   */
  private mirror(workOffline: boolean): void {
    setGlobalForceOffline(workOffline);
    this.store.set(forceOfflineProvider.atom, workOffline);
  }

  /** Sets the switch and stores it; a failed write restores the previous value and fails. */
  async setWorkOffline(value: boolean): Promise<void> {
    const previous = this.state;
    // Raw text, not the parsed map, so a rollback can put back exactly what was stored, even if
    // unreadable.
    const previousText = HiveService.miscBox.get(KEY);
    const next = previous.copyWith({ workOffline: value });
    this.state = next;
    this.mirror(value);
    try {
      // The switch is spread last so that it wins: stored {a: 1, workOffline: false} with value
      // true becomes {a: 1, workOffline: true}.
      await HiveService.writeMap(HiveService.miscBox, KEY, { ...this.storedOthers(), ...next.toMap() });
    } catch (error) {
      this.state = previous;
      this.mirror(previous.workOffline);
      // No earlier text means the key was absent, so it is deleted. Errors here are swallowed so
      // that the caller gets the original one.
      if (previousText === undefined) void HiveService.miscBox.delete(KEY).catch(() => undefined);
      else void HiveService.miscBox.put(KEY, previousText).catch(() => undefined);
      appLogger.warning('[SETTINGS] No se pudo persistir workOffline');
      throw error;
    }
  }

  /** Keys of the stored JSON that this state does not hold stay as they were. */
  private storedOthers(): Record<string, unknown> {
    try {
      return HiveService.readMap(HiveService.miscBox, KEY) ?? {};
    } catch {
      return {};
    }
  }
}

export const settingsProvider = notifierProvider<SettingsState, SettingsNotifier>(
  'settingsProvider',
  new SettingsState(),
  (store, state) => new SettingsNotifier(store, state),
);
