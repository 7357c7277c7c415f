/*
 * Turns the update manifest's JSON into typed, read-only objects and back.
 * `AppUpdateManifest.fromJson` reads its own keys and hands each entry of `assets` to
 * `AppUpdateAsset.fromJson`, so one unreadable package makes the whole manifest fail. Only JSON
 * types and the date are checked here; version labels stay plain text until `AppUpdateVersion`
 * parses them.
 */
import { FormatError } from '@/core/json/format_error';
import type { JsonMap } from '@/core/json/readers';
import {
  mapList,
  numberOrNone,
  requireBool,
  requireList,
  requireNumber,
  requireText,
  textOrNone,
} from '@/core/json/strict_readers';
import { parseLocalIso } from '@/core/time/local_iso';

/** One installable package of the update manifest. */
export class AppUpdateAsset {
  constructor(
    readonly platform: string,
    readonly architecture: string,
    readonly url: string,
    readonly sha256: string,
    readonly sizeBytes: number | null,
    readonly fileName: string,
    readonly installer: string,
    readonly signatureUrl: string | null,
  ) {}

  /** Raises on a required key that is missing or of another JSON type. */
  static fromJson(m: JsonMap): AppUpdateAsset {
    // The size is optional: an absent key becomes null, and a fraction is cut off, not rounded, so
    // 12.9 is kept as 12.
    const size = numberOrNone(m, 'size_bytes');
    return new AppUpdateAsset(
      requireText(m, 'platform'),
      requireText(m, 'architecture'),
      requireText(m, 'url'),
      requireText(m, 'sha256'),
      size === undefined ? null : Math.trunc(size),
      requireText(m, 'file_name'),
      requireText(m, 'installer'),
      textOrNone(m, 'signature_url') ?? null,
    );
  }

  toJson(): JsonMap {
    // Uses the same snake_case keys that `fromJson` reads. Optional values are written as null
    // instead of being left out, so the set of keys is constant.
    return {
      platform: this.platform,
      architecture: this.architecture,
      url: this.url,
      sha256: this.sha256,
      size_bytes: this.sizeBytes,
      file_name: this.fileName,
      installer: this.installer,
      signature_url: this.signatureUrl,
    };
  }
}

function publishedAtOf(m: JsonMap): Date | null {
  const text = textOrNone(m, 'published_at');
  // An absent date is allowed and gives null, but a text that is present and cannot be read
  // raises, which rejects the manifest.
  if (text === undefined) return null;
  const date = parseLocalIso(text);
  if (!date) throw new FormatError(`Invalid date format: ${text}`);
  return date;
}

/** The static document that announces the newest version, the oldest allowed one and the packages. */
export class AppUpdateManifest {
  constructor(
    readonly schemaVersion: number,
    readonly channel: string,
    readonly latestVersion: string,
    readonly minSupportedVersion: string,
    readonly critical: boolean,
    readonly releaseNotes: string,
    readonly publishedAt: Date | null,
    readonly assets: readonly AppUpdateAsset[],
  ) {}

  /** Raises on a required key that is missing or of another JSON type, or an unreadable date. */
  static fromJson(m: JsonMap): AppUpdateManifest {
    // Arguments are evaluated from top to bottom, so with several bad keys the first one here
    // decides the error. Keys not named here are ignored and do not come back from `toJson`.
    return new AppUpdateManifest(
      Math.trunc(requireNumber(m, 'schema_version')),
      requireText(m, 'channel'),
      requireText(m, 'latest_version'),
      requireText(m, 'min_supported_version'),
      requireBool(m, 'critical'),
      requireText(m, 'release_notes'),
      publishedAtOf(m),
      mapList('assets', requireList(m, 'assets'), (a) => AppUpdateAsset.fromJson(a)),
    );
  }

  toJson(): JsonMap {
    // The date is written in UTC with milliseconds: "2026-03-05T09:07:00Z" comes back as
    // "2026-03-05T09:07:00.000Z", the same instant in another text.
    return {
      schema_version: this.schemaVersion,
      channel: this.channel,
      latest_version: this.latestVersion,
      min_supported_version: this.minSupportedVersion,
      critical: this.critical,
      release_notes: this.releaseNotes,
      published_at: this.publishedAt?.toISOString() ?? null,
      assets: this.assets.map((a) => a.toJson()),
    };
  }

  /** Every field by value; assets, which have no value equality, by identity. */
  equals(other: AppUpdateManifest): boolean {
    // Dates are compared by their milliseconds, since two `Date` objects are never `===`; null
    // matches only null. The length test must stay, because `every` walks only this list and would
    // miss extra assets in the other. `fromJson` builds new assets, so two readings of the same
    // JSON with a package in it are not equal.
    return (
      this.schemaVersion === other.schemaVersion &&
      this.channel === other.channel &&
      this.latestVersion === other.latestVersion &&
      this.minSupportedVersion === other.minSupportedVersion &&
      this.critical === other.critical &&
      this.releaseNotes === other.releaseNotes &&
      (this.publishedAt?.getTime() ?? null) === (other.publishedAt?.getTime() ?? null) &&
      this.assets.length === other.assets.length &&
      this.assets.every((a, i) => a === other.assets[i])
    );
  }
}
