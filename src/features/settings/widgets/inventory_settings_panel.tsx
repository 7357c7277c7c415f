import { Box, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useState } from 'react';
import { appLogger } from '@/core/logging/app_logger';
import { sessionOf, sessionProvider, sessionWriterOf } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { InventoryIcon } from '@/core/ui/app_icons';
import { useMounted } from '@/core/ui/use_mounted';
import { usePosSnackbar } from '@/shared/widgets/pos_top_snack';
import { saveErrorText } from '../services/company_config_save';
import { InventoryConfigService } from '../services/inventory_config_service';
import { SettingFooter, SettingNote, SettingSwitchRow } from './setting_switch_row';

/** The "Inventario" tab: whether a sale may exceed the stock, saved to the back office first. */
export function InventorySettingsPanel() {
  const store = useStore();
  const session = sessionOf(useProviderValue(sessionProvider));
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  const snacks = usePosSnackbar();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);

  if (!session) return <Typography variant="body2">Sesión no disponible.</Typography>;
  const on = session.appConfig.stockControl;

  const saveStockControl = async (value: boolean) => {
    const current = sessionOf(store.get(sessionProvider.atom));
    if (!current) {
      snacks.showPosError('Sesión no disponible');
      return;
    }
    setSaving(true);
    try {
      await InventoryConfigService.save(current.baseUrl, value, current.token);
      await sessionWriterOf(store).updateAppConfig(current.appConfig.copyWith({ stockControl: value }));
      if (mounted.current) snacks.showPosSuccess('Configuración de inventario guardada');
    } catch (error) {
      appLogger.warning(`[INVENTORY-CONFIG] No se pudo guardar: ${String(error)}`);
      appLogger.debug(error instanceof Error ? (error.stack ?? String(error)) : String(error));
      if (mounted.current) snacks.showPosError(saveErrorText(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SettingSwitchRow
        icon={<InventoryIcon sx={{ color: on ? argbToCss(semantic.success) : scheme.onSurfaceVariant }} />}
        title="Venta con restricción de stock"
        subtitle={
          on
            ? 'No se puede vender por encima del stock disponible.'
            : 'Se permite vender aunque el producto no tenga stock.'
        }
        checked={on}
        disabled={saving}
        onChange={(value) => void saveStockControl(value)}
      />
      <SettingNote>
        Los productos con lotes (farmacia) se limitan siempre por el stock de sus lotes, con o sin esta
        opción. El servidor valida al emitir: si otro dispositivo vendió primero, la venta se rechaza aunque
        el stock local dijera lo contrario.
      </SettingNote>
      <SettingFooter>
        Se guarda para toda la empresa y también puede configurarse desde el Panel de administración
        (Inventario › Configuración). El POS web aplica el cambio al instante.
      </SettingFooter>
    </Box>
  );
}
