// The update host: a static manifest and the package files it names, served on the back
// office's port. A control route publishes a version and chooses how the package is served.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { json } from './reply';
import type { SimServer } from './sim_server';

export const MANIFEST_PATH = '/tarvi/stable/manifest.json';
const PACKAGES_PATH = '/tarvi/stable/packages';

/**
 * How a package goes out: as it is; with one byte changed; with bytes appended (and a
 * length that counts them); without a length (chunked); or cut off halfway while its
 * announced length is the whole.
 */
const PACKAGE_SERVINGS = ['whole', 'byte_changed', 'appended', 'no_length', 'truncated'] as const;
export type PackageServing = (typeof PACKAGE_SERVINGS)[number];

/** An asset of the published manifest; what is left out is filled in from the published package. */
export interface PublishedAsset {
  platform?: string;
  architecture?: string;
  installer?: string;
  file_name?: string;
  /** Absolute URL instead of the host's own package address. */
  url?: string;
  sha256?: string;
  size_bytes?: number | null;
}

export interface Publication {
  latest_version: string;
  min_supported_version: string;
  critical: boolean;
  /** Size of the generated package. */
  size_bytes: number;
  assets?: PublishedAsset[];
}

const APPENDED_BYTES = 4096;
const CHUNK = 64 * 1024;

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as {
    version: string;
  };
  return pkg.version;
}

/** The same bytes for the same size on every run. */
function packageBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x2545f491 ^ size;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const lastPart = (name: string) => name.split(/[\\/]/).pop() ?? '';

export class UpdateHost {
  publication!: Publication;
  /** A manifest body served as it is, instead of the publication. */
  rawManifest: { body: unknown; asText: boolean } | null = null;
  serving: PackageServing = 'whole';
  /** Bytes a package download stops at until released. */
  holdAt: number | null = null;
  private bytes: Uint8Array = new Uint8Array(0);
  private digest = '';
  private held: (() => void)[] = [];

  constructor() {
    this.reset();
  }

  /** The current version, already up to date, with a small package: no notice and no gate. */
  reset(): void {
    this.release();
    const version = packageVersion();
    this.publish({
      latest_version: version,
      min_supported_version: version,
      critical: false,
      size_bytes: 65_536,
    });
    this.serving = 'whole';
    this.holdAt = null;
    this.rawManifest = null;
  }

  publish(publication: Publication): void {
    this.publication = publication;
    this.rawManifest = null;
    this.bytes = packageBytes(publication.size_bytes);
    this.digest = createHash('sha256').update(this.bytes).digest('hex');
  }

  /** SHA-256 of the published package, lower-case hexadecimal. */
  get packageSha256(): string {
    return this.digest;
  }

  get packageSize(): number {
    return this.bytes.length;
  }

  /** Lets every held download go on. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  private assets(): Required<PublishedAsset>[] {
    const p = this.publication;
    const list = p.assets ?? [{}];
    return list.map((a) => {
      const fileName = a.file_name ?? `tarvi-${p.latest_version}.apk`;
      return {
        platform: a.platform ?? 'android',
        architecture: a.architecture ?? 'arm64-v8a',
        installer: a.installer ?? 'apk',
        file_name: fileName,
        url: a.url ?? '',
        sha256: a.sha256 ?? this.digest,
        size_bytes: a.size_bytes === undefined ? this.bytes.length : a.size_bytes,
      };
    });
  }

  manifest(req: IncomingMessage): unknown {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const p = this.publication;
    return {
      schema_version: 1,
      channel: 'stable',
      latest_version: p.latest_version,
      min_supported_version: p.min_supported_version,
      critical: p.critical,
      release_notes: `Tarvi ${p.latest_version}`,
      published_at: '2026-03-05T09:07:00Z',
      assets: this.assets().map((a) => ({
        ...a,
        url: a.url || `${origin}${PACKAGES_PATH}/${encodeURIComponent(lastPart(a.file_name))}`,
        signature_url: null,
      })),
    };
  }

  servesFile(name: string): boolean {
    return this.assets().some((a) => lastPart(a.file_name) === name);
  }

  /** The package as the current serving mode sends it. */
  send(res: ServerResponse): void {
    const mode = this.serving;
    let body = this.bytes;
    if (mode === 'byte_changed') {
      body = body.slice();
      body[body.length >> 1] ^= 0xff;
    } else if (mode === 'appended') {
      body = new Uint8Array(body.length + APPENDED_BYTES);
      body.set(this.bytes);
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/vnd.android.package-archive' };
    if (mode !== 'no_length') headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    const stopAt = mode === 'truncated' ? body.length >> 1 : body.length;
    let holdAt = this.holdAt !== null && this.holdAt < stopAt ? this.holdAt : null;
    let offset = 0;
    const pump = (): void => {
      while (offset < stopAt) {
        if (offset === holdAt) {
          this.held.push(() => {
            holdAt = null;
            if (!res.destroyed) pump();
          });
          return;
        }
        const end = Math.min(stopAt, offset + CHUNK, holdAt !== null && offset < holdAt ? holdAt : stopAt);
        const chunk = body.subarray(offset, end);
        offset = end;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      // Cut off: the bytes written reach the client, then the connection drops.
      if (mode === 'truncated') res.write(new Uint8Array(0), () => res.socket?.destroy());
      else res.end();
    };
    pump();
  }
}

const hosts = new WeakMap<SimServer, UpdateHost>();

/** The update host of a stand-in, for tests that run it in-process. */
export function updateHostOf(sim: SimServer): UpdateHost {
  const host = hosts.get(sim);
  if (!host) throw new Error('sim without update host');
  return host;
}

function isVersionText(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export function registerUpdateHost(sim: SimServer): UpdateHost {
  const host = new UpdateHost();
  hosts.set(sim, host);
  sim.onReset(() => host.reset());

  sim.route('GET', MANIFEST_PATH, ({ req }) => {
    if (!host.rawManifest) return json(host.manifest(req));
    const { body, asText } = host.rawManifest;
    return asText
      ? {
          status: 200,
          body: typeof body === 'string' ? body : JSON.stringify(body),
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        }
      : json(body);
  });
  sim.route('GET', `${PACKAGES_PATH}/:file`, ({ params }) =>
    host.servesFile(params.file)
      ? { stream: (res) => host.send(res) }
      : json({ message: 'Paquete no publicado' }, 404),
  );

  sim.route('POST', '/__sim/update/publish', ({ body }) => {
    const b = (body ?? {}) as Partial<Publication> & { serve?: unknown; hold_at?: unknown };
    if (!isVersionText(b.latest_version) || !isVersionText(b.min_supported_version))
      return json({ error: 'latest_version y min_supported_version requeridos' }, 422);
    const size = b.size_bytes ?? 65_536;
    if (!Number.isInteger(size) || size <= 0 || size > 64 * 1024 * 1024)
      return json({ error: 'size_bytes: entero entre 1 y 64 MiB' }, 422);
    if (b.assets !== undefined && !Array.isArray(b.assets)) return json({ error: 'assets: lista' }, 422);
    host.publish({
      latest_version: b.latest_version,
      min_supported_version: b.min_supported_version,
      critical: b.critical === true,
      size_bytes: size,
      assets: b.assets,
    });
    return json({ ok: true, sha256: host.packageSha256, size_bytes: host.packageSize });
  });
  sim.route('POST', '/__sim/update/manifest', ({ body }) => {
    const b = (body ?? {}) as { body?: unknown; as_text?: unknown };
    if (!('body' in b)) return json({ error: 'body requerido' }, 422);
    host.rawManifest = { body: b.body, asText: b.as_text === true };
    return json({ ok: true });
  });
  sim.route('POST', '/__sim/update/serve', ({ body }) => {
    const b = (body ?? {}) as { mode?: unknown; hold_at?: unknown };
    if (!PACKAGE_SERVINGS.includes(b.mode as PackageServing))
      return json({ error: `mode: ${PACKAGE_SERVINGS.join(', ')}` }, 422);
    if (b.hold_at !== undefined && b.hold_at !== null && !Number.isInteger(b.hold_at))
      return json({ error: 'hold_at: entero' }, 422);
    host.serving = b.mode as PackageServing;
    host.holdAt = (b.hold_at as number | null | undefined) ?? null;
    return json({ ok: true });
  });
  sim.route('POST', '/__sim/update/release', () => {
    host.release();
    return json({ ok: true });
  });
  sim.route('POST', '/__sim/update/reset', () => {
    host.reset();
    return json({ ok: true });
  });
  return host;
}
