// Makes sure Debian's Chromium (browser tests) and poppler-utils (PDF checks) are there.
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      // Throws when the file is missing or not executable, which moves the search to the next
      // folder; the first match in PATH order wins.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* next */
    }
  }
  return undefined;
}

export function findChromium() {
  // CHROMIUM_PATH takes precedence and is returned without checking that the file exists.
  return process.env.CHROMIUM_PATH || findOnPath('chromium') || findOnPath('chromium-browser');
}

export function ensureBrowserTools() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!findOnPath('pdftotext')) missing.push('poppler-utils');
  if (missing.length === 0) return;
  // apt-get needs root. Where `getuid` does not exist, as on Windows, the comparison with 0 also
  // fails, so the user gets the instructions instead of an install attempt.
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Faltan ${missing.join(', ')}: instálalos (apt-get install ${missing.join(' ')}) o define CHROMIUM_PATH`,
    );
  }
  console.log(`[setup] Instalando ${missing.join(', ')} con apt-get…`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
    stdio: 'inherit',
  });
}

// Installs only when run as a script; importing the module just gives the functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureBrowserTools();
