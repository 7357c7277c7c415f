/*
 * Renders one switch that sets the stock restriction for the whole company. Its position comes
 * from the watched session, not from local state, so a toggle moves it only after the save has put
 * a new configuration into that session. The toggle goes through `run` of `useCompanyConfigSave`,
 * which hands over the current session, stores the configuration it gets back and shows the
 * outcome; meanwhile `saving` disables the row.
 */
import { Box, Typography } from '@mui/material';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { InventoryIcon } from '@/core/ui/app_icons';
import { InventoryConfigService } from '../services/inventory_config_service';
import { SettingFooter, SettingNote, SettingSwitchRow } from './setting_switch_row';
import { useCompanyConfigSave } from './use_company_config_save';

/** The "Inventario" tab: whether a sale may exceed the stock, saved to the back office first. */
export function InventorySettingsPanel() {
  const session = sessionOf(useProviderValue(sessionProvider));
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  const { saving, run } = useCompanyConfigSave({
    saved: 'Configuración de inventario guardada',
    failedLog: '[INVENTORY-CONFIG] No se pudo guardar: ',
  });

  // Has to stay below the hooks: returning earlier would change the number of hook calls between a
  // render with a session and one without.
  if (!session) return <Typography variant="body2">Sesión no disponible.</Typography>;
  const on = session.appConfig.stockControl;

  const saveStockControl = (value: boolean) =>
    run(async (current) => {
      // Awaited first, so a rejected request leaves this callback before a new configuration
      // exists and the switch keeps its old position.
      await InventoryConfigService.save(current.baseUrl, value, current.token);
      return current.appConfig.copyWith({ stockControl: value });
    });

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
