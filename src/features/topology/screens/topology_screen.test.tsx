/*
 * Renders the topology screen inside a small router and works it as a user would: switching modes,
 * searching for hubs, pairing by PIN or scan, and saving. Pairing, network discovery and the
 * camera are replaced by fakes, while the topology is really stored and published, so the tests
 * read results from the page, the store and the recorded calls. Each test starts signed in with an
 * account that asks for hub mode, and publishes the topology it needs before rendering. Whether
 * the screen closed itself is read from the route that then appears.
 */
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeLanDiscovery, type FakeLanDiscovery } from '@/platform/lan_discovery/memory';
import { AppConfig } from '@/core/session/app_config';
import type { AppStore } from '@/core/state/providers';
import { PairResult, pairingServiceProvider, type PairingService } from '@/core/topology/pairing_service';
import { TopologyConfig, TopologyMode, type TopologyConfigFields } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { TopologyService } from '@/core/topology/topology_service';
import { barcodeScanSheetProvider, SCANNER_UNAVAILABLE_TEXT } from '@/shared/widgets/barcode_scan_port';
import { barcodeScannerProvider } from '@/features/pos/providers/barcode_scanner_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { actSync, cleanup, click, getButton, render, typeInto, waitUntil } from '@/testing/render';
import { publishTopology, signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { TopologyScreen } from './topology_screen';

const t = testEnv({ memoryBoxes: true });
let store: AppStore;
/**
 * Arguments of each pairing call, in order; an empty list proves that a check on the screen
 * stopped the attempt first.
 */
let pairCalls: unknown[][];
let unpairs: number;
afterEach(cleanup);

const text = () => document.body.textContent ?? '';
/**
 * Finds a field by how its label begins, so hints after the name don't matter. The input may sit
 * inside the label or be tied to it by id.
 */
const field = (label: string) => {
  const el = [...document.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label));
  if (!el) throw new Error(`sin campo ${label}`);
  return (el.querySelector('input') ?? document.getElementById(el.htmlFor)) as HTMLInputElement;
};

function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}
/**
 * Undefined as long as the topology screen's own route is showing, because the path is rendered by
 * the catch-all route alone.
 */
const where = () => document.querySelector('[data-testid="where"]')?.textContent;

/** A pairing service of the test: it answers with `answer` and records its calls. */
function stubPairing(answer: PairResult) {
  const service = {
    pairWithPin: (...args: unknown[]) => {
      pairCalls.push(args);
      return Promise.resolve(answer);
    },
    // Does what the screen relies on afterwards: it stores a topology that keeps the device id,
    // drops the hub's URL and token, and marks solo as chosen by hand.
    unpair: async () => {
      unpairs++;
      const current = await TopologyService.load();
      await TopologyService.save(
        new TopologyConfig({ deviceId: current.deviceId, manualSoloOverride: true }),
      );
    },
  };
  store.set(pairingServiceProvider.atom, service as unknown as PairingService);
}

async function show(stored: Partial<TopologyConfigFields>, options: { embedded?: boolean } = {}) {
  await publishTopology(store, stored);
  // The settings route lies beneath the screen in the history, so closing by going back has
  // somewhere to land.
  render(
    <MemoryRouter initialEntries={['/settings', '/settings/topology']} initialIndex={1}>
      <Routes>
        <Route
          path="/settings/topology"
          element={<TopologyScreen embedded={options.embedded} showAppearance={!options.embedded} />}
        />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
    { store },
  );
  await waitUntil(() => expect(text()).toContain('Modo de operación'));
}

beforeEach(async () => {
  // A new fake for each test, so an earlier search can't be taken for the current one.
  Object.assign(t.tp.platform, { lanDiscovery: fakeLanDiscovery() });
  pairCalls = [];
  unpairs = 0;
  // The account asks for a hub while the device may be in solo; the hints and the banner about the
  // account come from this difference.
  store = await signedInStore(
    testSession({
      appConfig: AppConfig.fromMap({
        topology_mode: 'hub_client',
        hub_host: '10.0.0.9:8585',
        device_role: 'waiter',
      }),
    }),
  );
  // Refusal is the default answer; the test of a successful pairing replaces it.
  stubPairing(PairResult.failure('PIN de emparejamiento incorrecto'));
});

describe('TopologyScreen', () => {
  it('in solo shows the hint, the mode line and what the account asks for, and no hub section', async () => {
    await show({ mode: TopologyMode.solo });
    expect(text()).toContain('Modo recomendado: nube directa (sin HUB).');
    expect(text()).toContain('Modo actual: SOLO');
    expect(text()).not.toContain('Hubs detectados en la red');
    expect(text()).toContain('Configuración asignada por tu cuenta');
    expect(text()).toContain(
      'El servidor de tu empresa requiere modo HUB.\nHub: 10.0.0.9:8585  ·  Rol: waiter',
    );
  });

  it('turning the client on searches the network; a found hub fills the URL when tapped', async () => {
    await show({ mode: TopologyMode.solo });
    click(field('Conectar como cliente HUB'));
    expect(text()).toContain('Buscando hubs en la red… (máx. 12 s)');
    expect(text()).not.toContain('Modo recomendado');
    const discovery = t.tp.platform.lanDiscovery as FakeLanDiscovery;
    // The search starts asynchronously after the switch, so the test waits for it before it
    // announces a hub.
    await waitUntil(() => expect(discovery.last.started).toBe(true));
    actSync(() => discovery.last.emitResolved('Hub Caja 1', '10.0.0.4', 8585));
    await waitUntil(() => expect(text()).toContain('http://10.0.0.4:8585'));
    click(
      [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent?.includes('Hub Caja 1'))!,
    );
    expect(field('URL del Hub').value).toBe('http://10.0.0.4:8585');
    // Leaving the section ends the search.
    click(field('Conectar como cliente HUB'));
    await waitUntil(() => expect(discovery.last.isStopped).toBe(true));
  });

  it('checks only the PIN length; the hub’s refusal shows as an error', async () => {
    await show({ mode: TopologyMode.hubClient, hubUrl: 'http://10.0.0.4:8585' });
    // Here the URL is valid and the PIN one character short; the next attempt has a PIN of the
    // right length and a blank URL. Each attempt thus meets exactly one of the two checks.
    typeInto(field('PIN de emparejamiento'), '12345');
    click(getButton('Emparejar con Hub'));
    await waitUntil(() => expect(text()).toContain('El PIN debe tener 6 dígitos'));
    typeInto(field('URL del Hub'), '  ');
    // Letters are accepted on the screen because only the length counts there; judging the PIN
    // itself is left to the hub.
    typeInto(field('PIN de emparejamiento'), 'abcdef');
    click(getButton('Emparejar con Hub'));
    await waitUntil(() => expect(text()).toContain('Ingresa o selecciona la URL del Hub'));
    expect(pairCalls).toEqual([]);
    typeInto(field('URL del Hub'), ' http://10.0.0.4:8585/ ');
    click(getButton('Emparejar con Hub'));
    await waitUntil(() => expect(text()).toContain('Error: PIN de emparejamiento incorrecto'));
    // The spaces around the URL are gone but its final slash is still there, so the pairing
    // service gets it that way.
    expect(pairCalls).toEqual([['cashier', 'http://10.0.0.4:8585/', false, 'abcdef']]);
  });

  it('a successful pairing publishes the stored topology, tells the role and ranges, and closes', async () => {
    await show({ mode: TopologyMode.hubClient, hubUrl: 'http://10.0.0.4:8585' });
    // The stubbed service stores nothing when it pairs, so the test writes the topology a pairing
    // would leave; the screen then has to load it for the token to reach the store.
    await TopologyService.save(
      new TopologyConfig({ mode: TopologyMode.hubClient, hubUrl: 'http://10.0.0.4:8585', hubToken: 'tok' }),
    );
    stubPairing(
      new PairResult(true, 'tok', 'cashier', [{ serie: 'B001', rangeStart: 1, rangeEnd: 9 }], null),
    );
    typeInto(field('PIN de emparejamiento'), '246810');
    click(getButton('Emparejar con Hub'));
    await waitUntil(() => expect(where()).toBe('/settings'));
    // The 1 is the number of ranges in the answer, not the start of the range, which also happens
    // to be 1.
    expect(text()).toContain('Emparejado — rol: cashier · rangos: 1');
    expect(store.get(topologyProvider.atom).hubToken).toBe('tok');
  });

  it("reads the hub's QR with the point of sale's camera sheet the container binds", async () => {
    let stopped = 0;
    // Detection is put off with a zero timeout so that it arrives after the sheet has received the
    // function that stops the camera.
    store.set(barcodeScannerProvider.atom, {
      start: (_video, onDetect) => {
        setTimeout(() => onDetect([{ rawValue: ' PIN: 24-68-10 ' }]), 0);
        return Promise.resolve(() => void stopped++);
      },
    });
    await show({ mode: TopologyMode.hubClient, hubUrl: 'http://viejo:8585' });
    click(getButton('Escanear QR del hub'));
    // The scan is not a pairing link, so its digits are taken: " PIN: 24-68-10 " becomes 246810,
    // and the URL below stays as it was.
    await waitUntil(() => expect(field('PIN de emparejamiento').value).toBe('246810'));
    expect(field('URL del Hub').value).toBe('http://viejo:8585');
    expect(document.querySelector('[aria-label="Escanear código de barras"]')).toBeNull();
    // One stop for one start: the camera is released when the sheet closes after a reading.
    expect(stopped).toBe(1);
  });

  it('fills the PIN and URL from a scanned pairing link; without a scan sheet it says so', async () => {
    // With no sheet bound, the button has to answer with a message instead of opening nothing.
    store.set(barcodeScanSheetProvider.atom, null);
    await show({ mode: TopologyMode.hubClient, hubUrl: 'http://viejo:8585' });
    click(getButton('Escanear QR del hub'));
    await waitUntil(() => expect(text()).toContain(SCANNER_UNAVAILABLE_TEXT));
    // The store is changed while the screen is open, and the next tap already uses the new sheet.
    store.set(barcodeScanSheetProvider.atom, {
      open: () => Promise.resolve('tarvi://pair?pin=654321&host=10.0.0.5&port=8600'),
    });
    click(getButton('Escanear QR del hub'));
    await waitUntil(() => expect(field('URL del Hub').value).toBe('http://10.0.0.5:8600'));
    expect(field('PIN de emparejamiento').value).toBe('654321');
  });

  it('saving as client with an empty URL keeps the stored hub URL and token; embedded, nothing closes', async () => {
    await show(
      {
        mode: TopologyMode.hubClient,
        hubUrl: 'http://10.0.0.4:8585',
        hubToken: 'tok',
        deviceId: 'd-1',
        seriesRangeFrom: 1,
        seriesRangeTo: 50,
        assignedSeriesNames: ['B001'],
      },
      { embedded: true },
    );
    // An emptied field is not a request to forget the hub: the stored URL, token, device id and
    // series all have to survive the save.
    typeInto(field('URL del Hub'), '');
    click(getButton('Guardar configuración'));
    await waitUntil(() => expect(text()).toContain('Topología actualizada: HUB cliente'));
    // The catch-all route was never shown, so the embedded screen stayed in place after saving.
    expect(where()).toBeUndefined();
    expect(store.get(topologyProvider.atom).toMap()).toMatchObject({
      mode: 'hub_client',
      hub_url: 'http://10.0.0.4:8585',
      hub_token: 'tok',
      device_id: 'd-1',
      series_range_from: 1,
      series_range_to: 50,
      assigned_series_names: ['B001'],
      manual_solo_override: false,
    });
  });

  it('saving with the client off unpairs, says "Nube directa", and the account banner recommends the hub', async () => {
    await show(
      { mode: TopologyMode.hubClient, hubUrl: 'http://10.0.0.4:8585', hubToken: 'tok', deviceId: 'd-1' },
      { embedded: true },
    );
    click(field('Conectar como cliente HUB'));
    click(getButton('Guardar configuración'));
    await waitUntil(() => expect(text()).toContain('Topología actualizada: Nube directa'));
    // Saving in solo goes through the pairing service rather than just writing the mode. The
    // override it stores is what brings up the account's recommendation checked below.
    expect(unpairs).toBe(1);
    expect(text()).toContain('Modo actual: SOLO');
    expect(text()).toContain('Tu cuenta recomienda modo HUB');
    expect(text()).toContain(
      'La cuenta en la nube sigue indicando hub LAN: 10.0.0.9:8585 (rol waiter). Desactiva «preferencia SOLO»',
    );
  });

  it('as the branch’s hub host it shows the stopped hub panel', async () => {
    // Discovery is the only platform part this suite replaces, so the panel appears with the hub
    // stopped and explains where one can run.
    await show({ mode: TopologyMode.hubHost });
    expect(text()).toContain('Panel de Hub');
    expect(text()).toContain('Hub servidor — Detenido');
    expect(text()).toContain('El hub solo puede ejecutarse en Windows, Linux o macOS.');
    expect(text()).toContain('Modo actual: HUBHOST');
  });
});
