import { useStore } from 'jotai';
import { useState } from 'react';
import { appLogger } from '@/core/logging/app_logger';
import type { AppConfig } from '@/core/session/app_config';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider, sessionWriterOf } from '@/core/session/session_provider';
import { useMounted } from '@/core/ui/use_mounted';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { saveErrorText } from '../services/company_config_save';

/**
 * A company-wide setting saved to the back office first: only a save it accepts
 * reaches the session's configuration; a refused one shows its reason and changes nothing.
 */
export function useCompanyConfigSave(texts: { saved: string; failedLog: string }, onFailure?: () => void) {
  const store = useStore();
  const snacks = usePosSnackbar();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);

  /** `save` posts the change and answers the configuration to keep. */
  const run = async (save: (session: AuthSession) => Promise<AppConfig>) => {
    const current = sessionOf(store.get(sessionProvider.atom));
    if (!current) {
      snacks.showPosError('Sesión no disponible');
      return;
    }
    setSaving(true);
    try {
      await sessionWriterOf(store).updateAppConfig(await save(current));
      if (mounted.current) snacks.showPosSuccess(texts.saved);
    } catch (error) {
      appLogger.warning(`${texts.failedLog}${String(error)}`);
      appLogger.debug(error instanceof Error ? (error.stack ?? String(error)) : String(error));
      if (mounted.current) {
        onFailure?.();
        snacks.showPosError(saveErrorText(error));
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return { saving, run };
}
