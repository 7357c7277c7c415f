/**
 * Types the import graph and its findings for TypeScript callers: the graph maps each file's
 * repository path to its outgoing edges.
 */
export interface ImportEdge {
  target: string;
  line: number;
  dynamic: boolean;
}
export interface ImportViolation {
  file: string;
  line: number;
  message: string;
}
export const LOGIN_ORCHESTRATED: string[];
export function buildImportGraph(root?: string): Map<string, ImportEdge[]>;
export function importViolations(graph: Map<string, ImportEdge[]>): ImportViolation[];
export const tarviImportsPlugin: unknown;
