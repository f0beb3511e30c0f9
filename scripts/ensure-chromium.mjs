#!/usr/bin/env node
// Makes sure a Chromium binary is available for the browser tests: CHROMIUM_PATH or chromium on PATH;
// installs Debian's package when missing and we are root, otherwise says in one line what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop());
if (isMain) {
  let found = findChromium();
  if (!found && process.getuid?.() === 0 && !process.env.CHROMIUM_PATH) {
    console.log('Chromium не найден — устанавливаю пакет chromium через apt-get…');
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch {
      // reported below
    }
    found = findChromium();
  }
  if (!found) {
    console.error(
      'Chromium не найден: установите пакет chromium (sudo apt-get install chromium) или укажите путь в CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}
