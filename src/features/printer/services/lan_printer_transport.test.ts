/*
 * Drives the LAN transport over loopback sockets against one simulated printer and checks three
 * things: the bytes that arrived, the connections that carried them, and the log lines. The
 * printer lives for the whole run, and its mode and records are reset after each test, because the
 * tests count jobs and connections from zero. Time comes from a stepping clock, which the tests
 * advance to age the remembered warm-up answer and whose recorded waits show the retry pauses. A
 * send can resolve before the printer has seen the close, so tests wait for the expected number of
 * closed connections before they read the jobs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodeTcpSockets } from '@/platform/tcp/node';
import { steppingClock, type SteppingClock } from '@/testing/stepping_clock';
import { testEnv } from '@/testing/test_env';
import { closedLoopbackPort, startNeverAcceptingListener } from '../../../../sim/never_accepting_listener';
import { startSimPrinter, type SimPrinter } from '../../../../sim/escpos_printer';
import { PrinterConfig } from '../models/printer_config';
import {
  _cachedLanWarmUpResult,
  _lanEndpointFromParts,
  _sendEscPosLan,
  _warmUpLanEndpoint,
  testConnection,
} from './lan_printer_transport';

let clock: SteppingClock;
const env = testEnv({
  memoryBoxes: true,
  overrides: {
    // Reading this property makes a new clock and stores it in the shared variable, so a test
    // advances the same instance that the environment received. Reading it again would leave the
    // variable pointing at the newer clock.
    get clock() {
      return (clock = steppingClock());
    },
  },
});
let printer: SimPrinter;
beforeAll(async () => {
  printer = await startSimPrinter();
});
// The mode must go back to accept here: a test that fails halfway would otherwise leave its
// printer mode to the next one.
afterEach(async () => {
  await printer.setMode('accept');
  printer.clear();
});
afterAll(() => printer.close());

/**
 * The default port is evaluated at each call, after the printer has started; a constant built at
 * load time would find no printer yet. An explicit 0 is kept, because only undefined selects the
 * default.
 */
const lan = (port = printer.port, ip = '127.0.0.1') => new PrinterConfig({ type: 'lan', ip, port });
/**
 * ESC @, one letter and a line feed: n = 1 gives 1b 40 42 0a. The letter tells tickets apart, and
 * the length tells a ticket from a probe, which is 1b 40 alone.
 */
const ticket = (n: number) => new Uint8Array([0x1b, 0x40, 0x41 + n, 0x0a]);
const warnings = () => env.log.messages('warning');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('LAN endpoints', () => {
  // Ports 1 and 65535 are the accepted limits, with 0 and 65536 just outside them. A host of
  // blanks trims to nothing and is rejected in the same way as null.
  it.each([
    [' 192.168.1.50 ', 1, 'lan:192.168.1.50:1'],
    ['Impresora.LOCAL', 65535, 'lan:impresora.local:65535'],
    ['10.0.0.5', 0, null],
    ['10.0.0.5', 65536, null],
    ['   ', 9100, null],
    [null, 9100, null],
  ])('%j port %d gives %s', (host, port, key) => {
    expect(_lanEndpointFromParts(host, port)?.key ?? null).toBe(key);
  });

  it('an invalid endpoint sends nothing and tests nothing', async () => {
    expect(await _sendEscPosLan(ticket(0), lan(0), 'Ticket')).toBe(false);
    expect(await testConnection('', 9100)).toBe(false);
    // The second line shows nothing before the colon because the log prints the host as it was
    // passed in.
    expect(warnings()).toEqual([
      '[PRINTER] Ticket LAN omitido: endpoint inválido',
      '[PRINTER] Conexión LAN omitida: endpoint inválido → :9100',
    ]);
  });
});

describe('sending tickets to the stand-in printer', () => {
  it('three tickets queued at once reach one printer in order, one connection at a time', async () => {
    // The map calls all three sends synchronously, so they join the queue in the order 1, 2, 3
    // before any of them finishes.
    const sent = await Promise.all([1, 2, 3].map((n) => _sendEscPosLan(ticket(n), lan(), 'Ticket')));
    expect(sent).toEqual([true, true, true]);
    // Four connections: one probe and three tickets. Once they have closed, closedAt is set on
    // each of them, which the non-null assertion below relies on.
    await printer.waitForClosed(4);
    // The first ticket warms the printer up with ESC @; the others find it fresh.
    expect(printer.jobs.map(hex)).toEqual(['1b40', hex(ticket(1)), hex(ticket(2)), hex(ticket(3))]);
    const spans = printer.connections.map((c) => [c.openedAt, c.closedAt!]);
    for (let i = 1; i < spans.length; i++) expect(spans[i][0]).toBeGreaterThan(spans[i - 1][1]);
    expect(env.log.messages('info')).toContain(`[PRINTER] Ticket LAN enviado → 127.0.0.1:${printer.port}`);
  });

  it('a ticket within 120 s of a success opens one connection; after the window it probes again', async () => {
    expect(await _sendEscPosLan(ticket(1), lan(), 'Ticket')).toBe(true);
    // 119 s is still below the 120 s limit, so the second ticket skips the probe. Its success also
    // stamps the state anew, so the next advance is measured from that send.
    clock.advance(119_000);
    expect(await _sendEscPosLan(ticket(2), lan(), 'Comanda')).toBe(true);
    await printer.waitForClosed(3);
    expect(printer.jobs.map(hex)).toEqual(['1b40', hex(ticket(1)), hex(ticket(2))]);
    clock.advance(121_000);
    expect(await _sendEscPosLan(ticket(3), lan(), 'Precuenta')).toBe(true);
    await printer.waitForClosed(5);
    // The first three jobs were checked above; what remains is the new probe and its ticket.
    expect(printer.jobs.map(hex).slice(3)).toEqual(['1b40', hex(ticket(3))]);
  });

  it('the queue keeps going after a failed job, and the failure is not retried', async () => {
    // The warm-up succeeds; then the printer takes the ticket's connection and drops it.
    expect(await _warmUpLanEndpoint(_lanEndpointFromParts('127.0.0.1', printer.port)!, 'x')).toBe(true);
    await printer.setMode('accept_then_fail');
    const first = _sendEscPosLan(ticket(1), lan(), 'Ticket');
    // Queued while the first is still pending, so this ticket shows that a failed job does not
    // block those behind it.
    const second = _sendEscPosLan(ticket(2), lan(), 'Ticket');
    expect(await first).toBe(false);
    expect(env.log.messages('error')).toEqual([
      '[PRINTER] Ticket LAN falló tras enviar bytes; estado de entrega desconocido',
    ]);
    // Exactly one connection for the failed ticket: it was never written twice.
    expect(printer.connections).toHaveLength(2);
    await printer.setMode('accept');
    // After the failure the printer counts as unreachable for 15 s: no probe, one real send.
    expect(await second).toBe(true);
    expect(warnings()).toContain(
      '[PRINTER] Warm-up previo falló para Ticket; se intentará envío real una sola vez por seguridad',
    );
    // The warm-up, the dropped ticket and the second ticket make three connections, but the
    // dropped one leaves no job.
    await printer.waitForClosed(3);
    expect(printer.jobs.map(hex)).toEqual(['1b40', hex(ticket(2))]);
  });

  it('a printer that refuses both connects gives up before sending, naming the refusal', async () => {
    const port = await closedLoopbackPort();
    expect(await _sendEscPosLan(ticket(1), lan(port), 'Ticket')).toBe(false);
    const address = `127.0.0.1:${port}`;
    const lines = warnings();
    // The warm-up logs its own refused attempts as warnings too, so the filter keeps only the
    // lines of the real send.
    expect(lines.filter((l) => l.startsWith('[PRINTER] Ticket LAN no conectó'))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[PRINTER\\] Ticket LAN no conectó \\(intento 1/2\\) → ${address} \\| connection_refused \\| `,
        ),
      ),
      expect.stringMatching(/\(intento 2\/2\) .* \| connection_refused \| SocketError: Connection refused/),
    ]);
    expect(lines.at(-1)).toBe(
      `[PRINTER] Ticket LAN falló antes de enviar bytes → ${address} | connection_refused`,
    );
    // Warm-up: 2 attempts 150 ms apart; payload: 150 ms before its second connect.
    expect(clock.waits).toEqual([150, 150]);
    // False rather than null: the failure was recorded and is less than 15 s old, so the next
    // ticket would skip its probe.
    expect(_cachedLanWarmUpResult(_lanEndpointFromParts('127.0.0.1', port)!)).toBe(false);
  });

  it('a printer that hangs up at once never gets the ticket and the sender says so', async () => {
    await printer.setMode('close');
    expect(await _sendEscPosLan(ticket(1), lan(), 'Ticket')).toBe(false);
    // The test does not fix which step notices the hang-up; it asks only that no bytes were
    // recorded as a job and that the result is false.
    expect(printer.jobs).toEqual([]);
  });
});

describe('probes', () => {
  it('the connection test writes ESC @ and records the printer as reachable', async () => {
    expect(await testConnection(' 127.0.0.1 ', printer.port)).toBe(true);
    await printer.waitForClosed(1);
    expect(printer.jobs.map(hex)).toEqual(['1b40']);
    expect(env.log.messages('info')).toEqual([
      expect.stringMatching(
        new RegExp(`^\\[PRINTER\\] Conexión LAN OK → 127.0.0.1:${printer.port} \\(intento 1/3, \\d+ ms\\)$`),
      ),
    ]);
    // The connection test bypasses the queue but writes to the same warm-up state, so a ticket
    // sent soon afterwards needs no probe.
    expect(_cachedLanWarmUpResult(_lanEndpointFromParts('127.0.0.1', printer.port)!)).toBe(true);
  });

  it('a silent printer times out three times with 5 s connects and waits of 250 and 500 ms', async () => {
    const silent = await startNeverAcceptingListener();
    try {
      // These sockets are built on the test's clock, so connect time-outs show up in its waits
      // beside the retry pauses. The swap has to come before the call, which looks the platform up
      // as it runs.
      Object.assign(env.tp.platform, { tcp: nodeTcpSockets(clock) });
      expect(await testConnection('127.0.0.1', silent.port)).toBe(false);
      // The pause is 250 ms times the attempt number, giving 250 and 500, and none follows the
      // third and last attempt.
      expect(clock.waits).toEqual([5000, 250, 5000, 500, 5000]);
      expect(warnings().at(-1)).toBe(
        `[PRINTER] Conexión LAN fallido → 127.0.0.1:${silent.port} tras 3 intento(s) | timeout`,
      );
    } finally {
      // Closed in a finally block so that a failed assertion does not leave the listener open.
      await silent.close();
    }
  });

  it('warm-ups of one printer share one probe, and a fresh answer is given without a connection', async () => {
    const endpoint = _lanEndpointFromParts('127.0.0.1', printer.port)!;
    // The first call registers its probe before returning, so the second finds it in flight and
    // gets the same promise.
    const both = await Promise.all([_warmUpLanEndpoint(endpoint, 'a'), _warmUpLanEndpoint(endpoint, 'b')]);
    expect(both).toEqual([true, true]);
    expect(await _warmUpLanEndpoint(endpoint, 'c')).toBe(true);
    await printer.waitForClosed(1);
    expect(printer.connections).toHaveLength(1);
    // The reason given by the second caller never reaches the log, since it starts no probe of its
    // own.
    expect(env.log.messages('info')).toHaveLength(1);
  });
});
