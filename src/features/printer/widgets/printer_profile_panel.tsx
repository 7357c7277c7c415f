/*
 * Chooses which printing profile is being edited and shows the settings that belong to that
 * purpose. Restaurants get a row of toggle buttons; the note and the switches below follow the
 * purpose held by the controller. The fiscal receipt and preparation area purposes each add an
 * automatic printing switch, and the latter also an area selector. Changes go to the controller,
 * whose new values redraw the panel.
 */
import { Box, FormControlLabel, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { PrinterConfigController } from '../controllers/use_printer_config';
import { _areaLabel, PURPOSES, purposeNoteOf } from '../models/printer_config_choices';
import { PrinterProfilePurpose } from '../models/printer_config';
import { PreparationAreaSelector, ReadOnlyPrinterConfigBanner, SectionTitle } from './printer_config_parts';

/** Which profile is shown (restaurants have three), its note and its automatic printing. */
export function PrinterProfilePanel({ c }: { c: PrinterConfigController }) {
  // Lack of edit permission disables the switches and shows the banner, but the profile buttons
  // and the area selector do not depend on it, so a read-only user can still look through the
  // profiles.
  const { purpose, canEdit } = c;
  // Area ids become strings because the selector compares its keys with the selected string; a
  // numeric id would not strictly equal it.
  const areaChoices = c.restaurant.preparationAreas.map((a) => ({ key: String(a.id), label: _areaLabel(a) }));
  return (
    <>
      <SectionTitle>Perfil de impresión</SectionTitle>
      {c.isRestaurant && (
        <Box sx={{ overflowX: 'auto' }}>
          <ToggleButtonGroup
            exclusive
            value={purpose.id}
            onChange={(_e, id: string | null) => {
              // An exclusive toggle group reports null when the button already selected is
              // pressed. No purpose has that id, so the lookup gives undefined and the current
              // profile stays selected instead of being cleared.
              const next = PURPOSES.find((p) => p.purpose.id === id);
              if (next) c.selectPurpose(next.purpose);
            }}
            aria-label="Perfil de impresión"
          >
            {PURPOSES.map((p) => (
              <ToggleButton
                key={p.purpose.id}
                value={p.purpose.id}
                sx={{ minHeight: 48, px: 2.5, textTransform: 'none' }}
              >
                {p.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      <Typography variant="body2" color="text.secondary">
        {purposeNoteOf(purpose)}
      </Typography>
      {purpose === PrinterProfilePurpose.fiscalReceipt && (
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={c.activeProfile.autoPrintAfterSale}
                disabled={!canEdit}
                onChange={(_e, on) => canEdit && c.put(c.active, on)}
              />
            }
            label="Imprimir automático después de venta"
            sx={{ minHeight: 48 }}
          />
          <Typography variant="body2" color="text.secondary">
            Si está desactivado, la venta no imprimirá automáticamente; la reimpresión manual seguirá
            disponible.
          </Typography>
        </Box>
      )}
      {!canEdit && <ReadOnlyPrinterConfigBanner />}
      {purpose === PrinterProfilePurpose.preparationArea && (
        <>
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={c.restaurant.autoPrintPreparationAreas}
                  disabled={!canEdit || c.saving}
                  onChange={(_e, on) => c.setAutoPrintPreparationAreas(on)}
                />
              }
              label="Imprimir automático en áreas de preparación"
              sx={{ minHeight: 48 }}
            />
            <Typography variant="body2" color="text.secondary">
              Enviar comanda siempre la registra y la muestra en Comanda/KDS. Active esta opción solo si
              también desea imprimir automáticamente por las áreas configuradas.
            </Typography>
          </Box>
          <PreparationAreaSelector areas={areaChoices} selected={c.area} onSelect={c.selectPreparationArea} />
        </>
      )}
    </>
  );
}
