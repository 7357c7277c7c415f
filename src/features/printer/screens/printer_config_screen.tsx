/*
 * Lays out the printer settings around one controller hook, which holds the profile on view, the
 * right to edit and the actions. The panels and lists receive that same controller, so a change in
 * one of them shows in the others. The body is identical in both uses, and the routed one adds an
 * app bar and a centred column.
 */
import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { ScreenAppBar } from '@/shared/widgets/screen_app_bar';
import { usePrinterConfig } from '../controllers/use_printer_config';
import { paperWidthChoice } from '../models/printer_config_choices';
import { BusyButton, SectionTitle } from '../widgets/printer_config_parts';
import { PrinterConnectionPanel } from '../widgets/printer_connection_panel';
import { BluetoothPrinterList, SystemPrinterList } from '../widgets/printer_device_lists';
import { SaveIcon } from '../widgets/printer_icons';
import { PrinterProfilePanel } from '../widgets/printer_profile_panel';

/**
 * Chooses, tests and saves the printer of each purpose. Every change goes straight to
 * `printerProfilesProvider`; "Guardar configuración" stores it and, on a cloud session,
 * uploads it. `embedded` inside the settings screen: no app bar, never closes itself.
 */
export function PrinterConfigScreen({ embedded = false }: { embedded?: boolean }) {
  // The hook is told whether the screen is embedded, since saving may close the routed screen but
  // not the embedded one.
  const c = usePrinterConfig(embedded);
  const { active, canEdit } = c;

  // The device list follows the active type: system printers for USB and PDF, paired ones for
  // Bluetooth, none for LAN.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PrinterProfilePanel c={c} />
      <PrinterConnectionPanel c={c} />
      {(active.type === 'usb' || active.type === 'pdf') && <SystemPrinterList c={c} />}
      {active.type === 'bluetooth' && <BluetoothPrinterList c={c} />}

      <SectionTitle>Ancho de papel</SectionTitle>
      <ToggleButtonGroup
        exclusive
        value={paperWidthChoice(active.paperWidthMm)}
        disabled={!canEdit}
        onChange={(_e, width: number | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps the current width, so the profile never gets a null one from here.
          if (width !== null) c.update(active.copyWith({ paperWidthMm: width }));
        }}
        aria-label="Ancho de papel"
      >
        <ToggleButton value={58} sx={{ minHeight: 48, px: 3 }}>
          58 mm
        </ToggleButton>
        <ToggleButton value={80} sx={{ minHeight: 48, px: 3 }}>
          80 mm
        </ToggleButton>
      </ToggleButtonGroup>

      <BusyButton
        label="Guardar configuración"
        icon={<SaveIcon />}
        busy={c.saving}
        enabled={canEdit}
        variant="contained"
        fullWidth
        onClick={c.save}
      />
    </Box>
  );

  if (embedded) return body;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenAppBar title="Configurar impresora" backTo="/settings" />
      <Box sx={{ display: 'flex', justifyContent: 'center', p: { xs: 2, sm: 3 }, pb: 12 }}>
        <Box sx={{ width: '100%', maxWidth: 720 }}>{body}</Box>
      </Box>
    </Box>
  );
}
