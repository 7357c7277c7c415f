/*
 * Renders the company-wide automatic pricing settings and saves each change as soon as it is made.
 * What is shown comes from the session's appConfig; a change builds a full copy of that config,
 * sends its three pricing values through AutoPriceConfigService, and hands the copy back to the
 * shared save hook. The two drop-downs keep their own selection between renders, so they are
 * remounted through their React key whenever the stored value or the revision counter changes.
 */
import { Box, FormControl, InputLabel, MenuItem, Select, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppConfig } from '@/core/session/app_config';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { useProviderValue } from '@/core/state/use_provider';
import { argbToCss } from '@/core/theme/argb';
import { useAppColorScheme, usePosSemantic } from '@/core/theme/app_theme';
import { PointOfSaleIcon } from '@/core/ui/app_icons';
import {
  AutoPriceConfigService,
  normalizeAutoPriceDisplay,
  normalizeAutoPriceMode,
} from '../services/auto_price_config_service';
import { SettingFooter, SettingNote, SettingSwitchRow } from './setting_switch_row';
import { useCompanyConfigSave } from './use_company_config_save';

/**
 * Each pair is the stored value and its label. The values must cover what normalizeAutoPriceMode
 * returns, or the drop-down would have no matching item to show as selected.
 */
const MODES = [
  ['decompose', 'Descomponer en presentaciones'],
  ['best_price', 'Una línea al precio de la mayor (mayorista)'],
] as const;
const DISPLAYS = [
  ['full', 'Detallado por presentación'],
  ['units', 'Colapsar a cantidad en unidades'],
] as const;

/** The "Ventas" tab: automatic pricing by presentation factor, saved to the back office first. */
export function AutoPriceSettingsPanel() {
  const session = sessionOf(useProviderValue(sessionProvider));
  const scheme = useAppColorScheme();
  const semantic = usePosSemantic();
  // Part of both drop-down keys. After a refusal the stored value is unchanged, so that part of
  // the key stays the same; raising this number is what forces new Select elements, which read
  // defaultValue again and drop the refused choice.
  const [revision, setRevision] = useState(0);
  // A refused save rebuilds the drop-downs on the stored values.
  const { saving, run } = useCompanyConfigSave(
    { saved: 'Configuración de precios guardada', failedLog: '[AUTO-PRICE] No se pudo guardar config: ' },
    () => setRevision((r) => r + 1),
  );

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render, with or without a session.
  if (!session) return <Typography variant="body2">Sesión no disponible.</Typography>;
  const config = session.appConfig;
  // The stored text is normalized for display, while the drop-down key further down uses the raw
  // value.
  const mode = normalizeAutoPriceMode(config.autoPriceByFactorMode);
  const display = normalizeAutoPriceDisplay(config.autoPriceReceiptDisplay);

  // Takes the whole next config, not one field, so changing only the receipt display also sends
  // the current switch and mode. The base URL and token come from the value that run passes in,
  // not from the session captured by this render.
  const save = (next: AppConfig) =>
    run(async (current) => {
      await AutoPriceConfigService.save(
        current.baseUrl,
        next.autoPriceByFactor,
        normalizeAutoPriceMode(next.autoPriceByFactorMode),
        normalizeAutoPriceDisplay(next.autoPriceReceiptDisplay),
        current.token,
      );
      // Reached only when the service call has not thrown, so a refused save never yields the new
      // config.
      return next;
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <SettingSwitchRow
        icon={
          <PointOfSaleIcon
            sx={{ color: config.autoPriceByFactor ? argbToCss(semantic.success) : scheme.onSurfaceVariant }}
          />
        }
        title="Precio automático por presentaciones"
        subtitle="Al vender por unidad, aplica la presentación (Blister, Caja…) cuyo factor entra en la cantidad."
        checked={config.autoPriceByFactor}
        disabled={saving}
        onChange={(value) => void save(config.copyWith({ autoPriceByFactor: value }))}
      />
      {config.autoPriceByFactor && (
        <>
          <FormControl
            fullWidth
            disabled={saving}
            key={`auto-price-mode-${config.autoPriceByFactorMode}-${revision}`}
          >
            <InputLabel id="auto-price-mode-label">Comportamiento del precio automático</InputLabel>
            <Select
              labelId="auto-price-mode-label"
              label="Comportamiento del precio automático"
              defaultValue={mode}
              onChange={(e) => {
                const value = e.target.value;
                // An empty selection is ignored and sends nothing.
                if (value) void save(config.copyWith({ autoPriceByFactorMode: value }));
              }}
            >
              {MODES.map(([value, label]) => (
                <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                  {label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl
            fullWidth
            disabled={saving}
            key={`auto-price-display-${config.autoPriceReceiptDisplay}-${revision}`}
          >
            <InputLabel id="auto-price-display-label">Mostrar en el comprobante</InputLabel>
            <Select
              labelId="auto-price-display-label"
              label="Mostrar en el comprobante"
              defaultValue={display}
              onChange={(e) => {
                const value = e.target.value;
                if (value) void save(config.copyWith({ autoPriceReceiptDisplay: value }));
              }}
            >
              {DISPLAYS.map(([value, label]) => (
                <MenuItem key={value} value={value} sx={{ minHeight: 48 }}>
                  {label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <SettingNote>
            Ejemplo con Unidad = S/ 1.00, Blister (x10) = S/ 9.50 y Caja (x100) = S/ 90.00, vendiendo 111
            unidades:
            <br />• Descomponer ⇒ 1 Caja + 1 Blister + 1 Unidad = S/ 100.50.
            <br />• Mayorista ⇒ 111 × 0.90 (90 ÷ 100) = S/ 99.90.
          </SettingNote>
        </>
      )}
      <SettingFooter>
        Se guarda para toda la empresa y también puede configurarse desde el Panel de administración (Avanzado
        › POS).
      </SettingFooter>
    </Box>
  );
}
