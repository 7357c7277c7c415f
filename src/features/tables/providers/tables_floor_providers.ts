// The floor's view settings that its header changes: the chosen section, kept in
// "app_misc" across restarts, and the table search text, kept for the process.
import type { PrimitiveAtom } from 'jotai/vanilla';
import { appLogger } from '@/core/logging/app_logger';
import { Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';

const SECTION_KEY = BoxKeys.appMisc.tablesSelectedSection;

const TablesSectionPreference = {
  /** The stored section key; none when missing or empty. */
  read(): string | null {
    const value = HiveService.miscBox.get(SECTION_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  },
  /** Stores the key, or "" for the whole floor. */
  save(key: string | null): Promise<void> {
    return HiveService.miscBox.put(SECTION_KEY, key ?? '');
  },
};

/** The chosen section key, or none for the whole floor; starts with the stored choice. */
export class TablesSelectedSectionNotifier extends Notifier<string | null> {
  constructor(store: AppStore, state: PrimitiveAtom<string | null>) {
    super(store, state);
    this.state = TablesSectionPreference.read();
  }

  /** Shows the section at once; storing it runs in the background. */
  select(key: string | null): void {
    this.state = key;
    TablesSectionPreference.save(key).catch((error: unknown) => {
      appLogger.warning('[TABLES] No se pudo guardar el ambiente elegido', error);
    });
  }
}

export const tablesSelectedSectionProvider = notifierProvider<string | null, TablesSelectedSectionNotifier>(
  'tablesSelectedSectionProvider',
  null,
  (store, state) => new TablesSelectedSectionNotifier(store, state),
);

/** The floor's table search text; not stored. */
export const tablesSearchQueryProvider = valueProvider('tablesSearchQueryProvider', '');
