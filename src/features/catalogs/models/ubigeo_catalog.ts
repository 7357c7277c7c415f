import { isJsonMap, textOrEmpty, type JsonMap } from '@/core/json/readers';
import { parseLocalIso } from '@/core/time/local_iso';

/** Text form of a wire value; empty for missing or null. */

/** One place of the tree: a department, a province or a district. */
export class UbigeoNode {
  constructor(
    readonly value: string,
    readonly label: string,
    readonly children: readonly UbigeoNode[] = [],
  ) {}

  static fromMap(map: JsonMap): UbigeoNode {
    const children = Array.isArray(map.children) ? map.children.map(nodeOf) : [];
    return new UbigeoNode(textOrEmpty(map.value), textOrEmpty(map.label), children);
  }
}

function nodeOf(element: unknown): UbigeoNode {
  if (!isJsonMap(element)) throw new TypeError('Ubigeo: un nodo no es un objeto');
  return UbigeoNode.fromMap(element);
}

/** The names found for a triple of codes; undefined for each level not found. */
export interface UbigeoResolvedLabels {
  readonly departmentLabel?: string;
  readonly provinceLabel?: string;
  readonly districtLabel?: string;
}

/** The whole tree of one tenant, as last downloaded. */
export class UbigeoCatalogSnapshot {
  static readonly empty = new UbigeoCatalogSnapshot([]);

  constructor(
    readonly locations: readonly UbigeoNode[],
    readonly syncedAt?: Date,
    readonly serverGeneratedAt?: string,
  ) {}

  get isEmpty(): boolean {
    return this.locations.length === 0;
  }

  /** From the stored form; raises on a shape it cannot read. */
  static fromStoredMap(map: JsonMap): UbigeoCatalogSnapshot {
    const locations = map.locations;
    if (locations !== undefined && locations !== null && !Array.isArray(locations)) {
      throw new TypeError('Ubigeo: "locations" no es una lista');
    }
    const synced = map.synced_at;
    if (synced !== undefined && synced !== null && typeof synced !== 'string') {
      throw new TypeError('Ubigeo: "synced_at" no es texto');
    }
    const generated = map.server_generated_at;
    if (generated !== undefined && generated !== null && typeof generated !== 'string') {
      throw new TypeError('Ubigeo: "server_generated_at" no es texto');
    }
    return new UbigeoCatalogSnapshot(
      (locations ?? []).map(nodeOf),
      typeof synced === 'string' ? parseLocalIso(synced) : undefined,
      generated ?? undefined,
    );
  }

  /** The labels of a department, its province and that province's district; codes compare exactly. */
  resolveLabels(codes: {
    departmentId?: string;
    provinceId?: string;
    districtId?: string;
  }): UbigeoResolvedLabels {
    const department = findNode(this.locations, codes.departmentId);
    const province = findNode(department?.children ?? [], codes.provinceId);
    const district = findNode(province?.children ?? [], codes.districtId);
    return {
      departmentLabel: department?.label,
      provinceLabel: province?.label,
      districtLabel: district?.label,
    };
  }
}

export function findNode(
  nodes: readonly UbigeoNode[],
  code: string | null | undefined,
): UbigeoNode | undefined {
  if (code === undefined || code === null) return undefined;
  return nodes.find((n) => n.value === code);
}
