// The sources of another commit (the one a change is measured against), laid out under
// .tmp with this checkout's benches and node_modules, so that a bench builds both and
// takes turns between them in one run: `--against main`.
import { execFileSync, execSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** The commit named by `--against REF`, or undefined without it. */
export function againstOption(): string | undefined {
  const at = process.argv.indexOf('--against');
  return at > 0 ? process.argv[at + 1] : undefined;
}

/** A directory holding `ref`'s sources with this checkout's bench/ and node_modules. */
export function sourcesAt(ref: string): { dir: string; commit: string } {
  const commit = execFileSync('git', ['rev-parse', '--short=12', ref], { cwd: root }).toString().trim();
  const dir = join(root, '.tmp', `sources-${commit}`);
  if (!existsSync(join(dir, 'package.json'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execSync(`git archive ${commit} | tar -x -C "${dir}"`, { cwd: root });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  }
  // The same bench pages and helpers measure both.
  rmSync(join(dir, 'bench'), { recursive: true, force: true });
  cpSync(join(root, 'bench'), join(dir, 'bench'), { recursive: true });
  return { dir, commit };
}
