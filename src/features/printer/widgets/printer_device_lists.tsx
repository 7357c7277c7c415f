/*
 * Lets the user pick the physical printer of a profile, from the system's printers or from the
 * paired Bluetooth devices. Both lists map the controller's entries to the common row shape, with
 * the printer's URL or the device's address as key. A choice comes back as that key, is looked up
 * again in the same array and is then passed to the controller. Refreshing and loading flags
 * belong to the controller as well.
 */
import { Box, Button } from '@mui/material';
import { PrintIcon, SettingsIcon } from '@/core/ui/app_icons';
import type { PrinterConfigController } from '../controllers/use_printer_config';
import { BusyButton, ChoiceList, ListTitle, TestOutcome } from './printer_config_parts';

/** The system's printers to choose from, for a USB or PDF profile. */
export function SystemPrinterList({ c }: { c: PrinterConfigController }) {
  const { active, printers } = c;
  return (
    <>
      <ListTitle
        title={active.type === 'usb' ? 'Impresora USB/local' : 'Impresora del sistema'}
        loading={c.loadingPrinters}
        onRefresh={c.refreshPrinters}
      />
      <ChoiceList
        loading={c.loadingPrinters}
        emptyNote="No se encontraron impresoras. Verifique que la impresora esté conectada e instalada."
        choices={printers.map((p) => ({
          key: p.url,
          primary: p.name,
          secondary: p.isDefault ? 'Impresora predeterminada' : null,
        }))}
        chosenKey={active.usbPrinterUrl}
        enabled={c.canEdit}
        onChoose={(url) => {
          // The list returns just the URL, so the entry is looked up to get its name as well. URL
          // and name are stored in one copy and so describe the same printer; a URL that is not
          // found changes nothing.
          const chosen = printers.find((p) => p.url === url);
          if (chosen) c.update(active.copyWith({ usbPrinterUrl: chosen.url, usbPrinterName: chosen.name }));
        }}
      />
    </>
  );
}

/** The paired Bluetooth printers to choose from, the system's settings and a test print. */
export function BluetoothPrinterList({ c }: { c: PrinterConfigController }) {
  // A device with an empty name gets its address as the main text, so its row is never blank; the
  // address then appears on both lines.
  const { devices } = c;
  return (
    <>
      <ListTitle
        title="Impresora Bluetooth emparejada"
        loading={c.loadingBluetooth}
        onRefresh={c.refreshBluetooth}
      />
      <Box>
        <Button
          variant="text"
          startIcon={<SettingsIcon />}
          onClick={c.openBluetoothSettings}
          sx={{ minHeight: 48 }}
        >
          Abrir Ajustes Bluetooth
        </Button>
      </Box>
      <ChoiceList
        loading={c.loadingBluetooth}
        emptyNote="No hay impresoras emparejadas. Empareje la impresora en Ajustes > Bluetooth de Android y pulse actualizar."
        choices={devices.map((d) => ({
          key: d.address,
          primary: d.name === '' ? d.address : d.name,
          secondary: d.address,
        }))}
        chosenKey={c.active.bluetoothAddress}
        enabled={c.canEdit}
        onChoose={(address) => {
          // The controller takes the whole device, not its address, hence the lookup; without a
          // match nothing is chosen.
          const device = devices.find((d) => d.address === address);
          if (device) c.chooseBluetooth(device);
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <BusyButton
          label="Imprimir prueba"
          icon={<PrintIcon />}
          busy={c.btTesting}
          enabled={c.canEdit}
          onClick={c.testBluetooth}
        />
        <TestOutcome ok={c.btResult} success="Impresión enviada" failure="Falló la impresión" />
      </Box>
    </>
  );
}
