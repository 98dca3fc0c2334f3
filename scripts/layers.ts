// The import rules of the house, checked on every file of the client and the demo service:
//   main -> client -> catalogue -> features -> shell, protocol, ui, platform/ports
//   shell -> protocol, ui, platform/ports;  protocol -> platform/ports;  ui -> ui
// features never import each other (the catalogue reaches each through its index.ts), the
// device adapters are imported by main.ts alone, and a feature's reply module (shared with the
// service) imports only the protocol. The service takes from src/ only the protocol and the
// features' reply modules, never scripts/, and imports downwards only:
// server (main, settings, static, seed, testing) -> dispatcher -> commands -> details -> records
// -> the infrastructure modules beside db.ts (helpers, users, sessions, limits ...) -> db.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** Every module a file names: static, dynamic and side-effect imports, and re-exports. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [/\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g, /^\s*import\s+['"]([^'"]+)['"]/gm];
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1]!);
  return found;
}

const SERVER_LEVEL = new Set(['server', 'main', 'settings', 'static', 'seed', 'testing']);

/** The layer of a service module: higher ones may import lower ones only. */
function serviceRank(path: string): number {
  const folder = /^service\/([^/]+)\//.exec(path)?.[1];
  if (folder !== undefined) return { commands: 3, details: 2, records: 1 }[folder] ?? 0;
  const name = /^service\/([^/]+)\.ts$/.exec(path)?.[1] ?? '';
  if (SERVER_LEVEL.has(name)) return 5;
  if (name === 'dispatcher') return 4;
  if (name === 'db' || name === 'schema') return -1;
  return 0;
}

const isReply = (path: string): boolean => /^src\/features\/[^/]+\/([a-z-]+-)?reply\.ts$/.test(path);
const featureOf = (path: string): string | null => /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
const isAdapter = (path: string): boolean => path.startsWith('src/platform/') && path !== 'src/platform/ports.ts';
const within = (path: string, ...folders: string[]): boolean => folders.some((folder) => path.startsWith(`${folder}/`));
const CLIENT_BASE = ['src/shell', 'src/protocol', 'src/ui', 'src/styles'];

/**
 * Why `from` may not import `to` (both paths from the repository's root, `to` resolved), or
 * null when it may. Tests may import anything.
 */
export function layerViolation(from: string, to: string): string | null {
  if (/\.test\.ts$/.test(from) || from.startsWith('tests/')) return null;
  if (from.startsWith('service/')) return serviceViolation(from, to);
  if (!from.startsWith('src/')) return null;
  if (to.startsWith('service/') || to.startsWith('scripts/') || to.startsWith('tests/')) return 'the client imports nothing outside src/';
  if (isAdapter(to) && from !== 'src/main.ts' && !isAdapter(from)) return 'device adapters are imported by main.ts alone';
  if (from === 'src/platform/ports.ts' && to.startsWith('src/') && to !== from) return 'the ports import nothing';
  if (isReply(from) && !within(to, 'src/protocol')) return 'a reply module imports only the protocol';
  if (within(from, 'src/protocol') && !(within(to, 'src/protocol') || to === 'src/platform/ports.ts')) {
    return 'the protocol imports only the protocol and the ports';
  }
  if (within(from, 'src/ui') && !within(to, 'src/ui', 'src/styles')) return 'the DOM helpers import only each other';
  if (within(from, 'src/shell') && !(within(to, ...CLIENT_BASE) || to === 'src/platform/ports.ts')) {
    return 'the shell imports only the shell, the protocol, the DOM helpers and the ports';
  }
  const feature = featureOf(from);
  if (feature !== null) {
    const other = featureOf(to);
    if (other !== null && other !== feature) return 'features never import each other';
    if (other === null && !(within(to, ...CLIENT_BASE) || to === 'src/platform/ports.ts')) {
      return 'a feature imports only its own folder, the shell, the protocol, the DOM helpers and the ports';
    }
  }
  if (from === 'src/catalogue.ts' && featureOf(to) !== null && !/^src\/features\/[^/]+\/index\.ts$/.test(to)) {
    return 'the catalogue reaches a feature through its index.ts';
  }
  if (from === 'src/client.ts' && featureOf(to) !== null) return 'the client reaches the features through the catalogue';
  return null;
}

function serviceViolation(from: string, to: string): string | null {
  if (to.startsWith('scripts/') || to.startsWith('tests/')) return 'the service never imports scripts/ or tests/';
  if (to.startsWith('src/')) {
    return within(to, 'src/protocol') || isReply(to)
      ? null
      : "the service takes from src/ only the protocol and the features' reply modules";
  }
  if (to.startsWith('service/') && serviceRank(to) > serviceRank(from)) {
    return 'the service imports downwards only (server -> dispatcher -> commands -> details -> records -> infrastructure -> db)';
  }
  return null;
}

function sourceFiles(root: string, folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** Every import of the client and the service that breaks a rule, as "file imports module: why". */
export function layerViolations(root: string): string[] {
  const faults: string[] = [];
  for (const file of [...sourceFiles(root, 'src'), ...sourceFiles(root, 'service')]) {
    for (const name of importsOf(readFileSync(join(root, file), 'utf8'))) {
      if (!name.startsWith('.')) continue;
      const target = relative(root, resolve(root, dirname(file), name));
      const why = layerViolation(file, target);
      if (why) faults.push(`${file} imports ${target}: ${why}`);
    }
  }
  return faults;
}
