/*
 * Runs the Bluetooth transport against the test platform's printer link and a clock that records
 * its waits. The link logs its calls, so the tests compare the order of operations as well as the
 * returned boolean and the logged message. Link failures are arranged by changing fields on the
 * link before the send. The last block covers the listing of paired devices, which makes the same
 * permission and adapter checks.
 */
import { describe, expect, it } from 'vitest';
import { steppingClockOverrides, type SteppingClock } from '@/testing/stepping_clock';
import { testEnv } from '@/testing/test_env';
import { PrinterConfig } from '../models/printer_config';
import {
  _sendEscPosBluetooth,
  pairedBluetoothPrinters,
  testBluetoothPrint,
} from './bluetooth_printer_transport';

const env = testEnv({
  memoryBoxes: true,
  overrides: steppingClockOverrides,
});
/**
 * Looked up at each call rather than kept in a constant, so a test reaches the platform in force
 * while it runs.
 */
const link = () => env.tp.platform.bluetoothPrinter;
const bt = (bluetoothAddress: string | null) => new PrinterConfig({ type: 'bluetooth', bluetoothAddress });
const ticket = new Uint8Array([0x1b, 0x40, 0x41]);
const ops = () => link().calls.map((c) => (c.op === 'connect' ? `connect ${c.address}` : c.op));
const waits = () => (env.tp.platform.clock as SteppingClock).waits;

describe('Bluetooth sends', () => {
  it('drops the open link, connects to the upper-cased MAC, writes, waits 250 ms and hangs up', async () => {
    // The already open link is what makes the first disconnect appear; with a closed one, connect
    // follows isConnected directly.
    link().connected = true;
    expect(await _sendEscPosBluetooth(ticket, bt(' aa:bb:cc:00:11:22 '), 'Ticket')).toBe(true);
    expect(ops()).toEqual([
      'permission',
      'isOn',
      'isConnected',
      'disconnect',
      'connect AA:BB:CC:00:11:22',
      'write',
      'disconnect',
    ]);
    expect(waits()).toEqual([250]);
    expect(env.log.messages('info')).toEqual(['[PRINTER] Ticket Bluetooth enviado → AA:BB:CC:00:11:22']);
  });

  it('a MAC in lower and in upper case share one queue: the jobs never interleave', async () => {
    // Both sends start before either has ended. Their addresses give the same upper-cased key, so
    // the second task waits for the first one's tail, pause and disconnect included.
    await Promise.all([
      _sendEscPosBluetooth(ticket, bt('aa:bb:cc:00:11:22'), 'Ticket'),
      _sendEscPosBluetooth(ticket, bt('AA:BB:CC:00:11:22'), 'Comanda'),
    ]);
    // Permission is requested before a job enters the queue, so those calls may mix between the
    // two sends and are left out.
    const sequence = ops().filter((op) => op.startsWith('connect') || op === 'write' || op === 'disconnect');
    const job = ['connect AA:BB:CC:00:11:22', 'write', 'disconnect'];
    expect(sequence).toEqual([...job, ...job]);
  });

  it('a write that answers false still hangs up after 250 ms and answers false', async () => {
    link().writeAnswer = false;
    expect(await _sendEscPosBluetooth(ticket, bt('AA:BB'), 'Ticket')).toBe(false);
    expect(ops().slice(-2)).toEqual(['write', 'disconnect']);
    expect(env.log.messages('warning')).toEqual(['[PRINTER] Ticket Bluetooth: writeBytes falló → AA:BB']);
  });

  it.each([
    ['no MAC', () => undefined, null, '[PRINTER] Ticket Bluetooth omitido: sin MAC'],
    [
      'permission denied',
      () => void (link().permission = 'denied'),
      'AA',
      '[PRINTER] Ticket Bluetooth omitido: permiso denegado',
    ],
    ['adapter off', () => void (link().on = false), 'AA', '[PRINTER] Ticket Bluetooth: adaptador apagado'],
    [
      'connect refused',
      () => void (link().connectAnswer = false),
      'AA',
      '[PRINTER] Ticket Bluetooth no conectó → AA',
    ],
  ])('%s: false with its warning', async (_name, arrange, mac, warning) => {
    arrange();
    expect(await _sendEscPosBluetooth(ticket, bt(mac), 'Ticket')).toBe(false);
    // Looks for one message among several, since a denied permission logs two warnings: one from
    // the permission check and one from the send.
    expect(env.log.messages('warning')).toContain(warning);
  });

  it('a link error is logged, the link is hung up and the answer is false', async () => {
    // The throw skips the pause and the normal hang-up, so the final disconnect comes from the
    // catch branch.
    link().failures.write = new Error('socket closed');
    expect(await _sendEscPosBluetooth(ticket, bt('AA'), 'Prueba')).toBe(false);
    expect(env.log.messages('error')).toEqual(['[PRINTER] Prueba Bluetooth error → AA']);
    expect(ops().at(-1)).toBe('disconnect');
  });

  it('the test page goes out labelled "Prueba"', async () => {
    expect(await testBluetoothPrint(bt('AA'))).toBe(true);
    const write = link().calls.find((c) => c.op === 'write');
    expect(write && 'bytes' in write && write.bytes.length).toBeGreaterThan(20);
    expect(env.log.messages('info')).toEqual(['[PRINTER] Prueba Bluetooth enviado → AA']);
  });
});

describe('paired devices', () => {
  it('lists what the link reports; nothing with the adapter off or without permission', async () => {
    link().devices = [{ name: 'MTP-II', address: '66:22:01:AA:BB:CC' }];
    expect(await pairedBluetoothPrinters()).toEqual([{ name: 'MTP-II', address: '66:22:01:AA:BB:CC' }]);
    link().on = false;
    expect(await pairedBluetoothPrinters()).toEqual([]);
    // The adapter is still off here, yet only the permission warning is added, because that check
    // comes first and ends the listing.
    link().permission = 'permanentlyDenied';
    expect(await pairedBluetoothPrinters()).toEqual([]);
    expect(env.log.messages('warning')).toEqual([
      '[PRINTER] Bluetooth desactivado en el dispositivo',
      '[PRINTER] Permiso BLUETOOTH_CONNECT no concedido: permanentlyDenied',
    ]);
  });
});
