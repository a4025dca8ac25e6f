// Finds import loops that exist at run time among the TypeScript modules under the given folders
// (default: the core, mail-core/src; `node scripts/import_cycles.mjs src` checks the app).
// `import type` and imports of types only are left out, as the compiler drops them; dynamic
// `import()` is left out, as it loads when called.
// Exits with 1 and lists each loop when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { root } from './lib/setup.mjs';

const folders = process.argv.length > 2 ? process.argv.slice(2) : ['mail-core/src'];

function modulesUnder(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...modulesUnder(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(path);
  }
  return found;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gms;

/** Whether an import clause brings in only types (`{ type A, type B }`). */
function onlyTypes(clause) {
  const braces = /\{([^}]*)\}/.exec(clause);
  if (!braces || clause.replace(/\{[^}]*\}/, '').replace(/[\s,]/g, '') !== '') return false;
  const names = braces[1]
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

const graph = new Map();
for (const folder of folders) {
  for (const file of modulesUnder(resolve(root, folder))) {
    const edges = new Set();
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      if (m[1] || (m[2] !== undefined && onlyTypes(m[2]))) continue;
      const target = resolveImport(file, m[3] ?? m[4]);
      if (target) edges.add(target);
    }
    graph.set(file, edges);
  }
}

// Strongly connected components (Tarjan): every component of more than one module is a loop.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const loops = [];
function visit(node) {
  index.set(node, counter);
  low.set(node, counter);
  counter++;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node) ?? []) {
    if (!graph.has(next)) continue;
    if (!index.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node), index.get(next)));
    }
  }
  if (low.get(node) !== index.get(node)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== node);
  if (component.length > 1) loops.push(component);
}
for (const node of graph.keys()) if (!index.has(node)) visit(node);

for (const loop of loops) {
  console.log(`import loop: ${loop.map((file) => relative(root, file)).join(' → ')}`);
}
if (loops.length === 0) console.log(`no import loops among ${graph.size} modules`);
process.exitCode = loops.length > 0 ? 1 : 0;
