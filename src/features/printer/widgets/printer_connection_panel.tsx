/*
 * Draws the printer type cards and, for a LAN profile, the address fields with a connection test.
 * It keeps no state of its own: values come from the controller, and each edit goes back through
 * it, so the screen changes once the controller hands down new values. The address and port are
 * shown from the controller's text fields, not from the profile. Without edit permission the
 * cards, fields and test button stay visible but disabled.
 */
import { Box, TextField } from '@mui/material';
import type { PrinterConfigController } from '../controllers/use_printer_config';
import { BusyButton, PRINTER_TYPES, SectionTitle, TestOutcome, TypeCard } from './printer_config_parts';
import { NetworkCheckIcon } from './printer_icons';

/** The kind of printer of the shown profile and, for a LAN printer, its address and test. */
export function PrinterConnectionPanel({ c }: { c: PrinterConfigController }) {
  const { active, canEdit } = c;
  return (
    <>
      <SectionTitle>Tipo de impresora</SectionTitle>
      <Box
        role="radiogroup"
        aria-label="Tipo de impresora"
        sx={{ display: 'grid', gap: 1, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}
      >
        {PRINTER_TYPES.map((t) => (
          <TypeCard
            key={t.type}
            title={t.title}
            subtitle={t.subtitle}
            Icon={t.Icon}
            selected={active.type === t.type}
            enabled={canEdit}
            onSelect={() => {
              // The new profile is built once and given to both calls, because active still holds
              // the profile of this render. Going from "lan" to "usb", a loadListsFor call with
              // active would still see "lan". The profile is updated before its lists are
              // requested.
              const next = active.copyWith({ type: t.type });
              c.update(next);
              c.loadListsFor(next, ['usb', 'pdf']);
            }}
          />
        ))}
      </Box>

      {active.type === 'lan' && (
        <>
          <SectionTitle>Conexión de red</SectionTitle>
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
            <TextField
              label="Dirección IP"
              placeholder="192.168.1.100"
              value={c.ipText}
              disabled={!canEdit}
              onChange={(e) => c.typeIp(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
              sx={{ flex: '2 1 200px' }}
            />
            <TextField
              label="Puerto"
              placeholder="9100"
              value={c.portText}
              disabled={!canEdit}
              onChange={(e) => c.typePort(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              sx={{ flex: '1 1 100px' }}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
            <BusyButton
              label="Probar conexión"
              icon={<NetworkCheckIcon />}
              busy={c.testing}
              enabled={canEdit}
              onClick={c.test}
            />
            <TestOutcome ok={c.testResult} success="Conectado" failure="Sin conexión" />
          </Box>
        </>
      )}
    </>
  );
}
