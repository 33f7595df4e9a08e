// Two lint rules that keep the source tree's shape: imports go only downwards through
// the layers, and no files import each other in a circle.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** The layers of the system's own code under src/, lowest first; one rank may share a level. */
const srcRanks = { base: 0, format: 1, settings: 2, sync: 3, link: 3, prompter: 4, ui: 5, '': 6 };

/** What each part of platform/ may import, besides itself. */
const platformAllowed = {
  wire: ['src/base'],
  // The Node ports share the library's path rules with the folder sync.
  node: ['src/base', 'src/sync', 'platform/wire'],
  page: ['src', 'platform/wire'],
  host: ['src', 'platform/wire', 'platform/node'],
};

/** The area of a file: "src/<folder>" ("src/" for the root), "platform/<folder>", or undefined. */
function areaOf(file) {
  const parts = file.split(sep);
  for (let i = parts.length - 2; i >= 0; i--) {
    if (parts[i] === 'src') return `src/${parts.length - i > 2 ? parts[i + 1] : ''}`;
    if (parts[i] === 'platform' && parts.length - i > 2) return `platform/${parts[i + 1]}`;
  }
  return undefined;
}

function layerProblem(fromArea, toArea) {
  if (fromArea === toArea) return undefined;
  if (fromArea.startsWith('src/')) {
    if (!toArea.startsWith('src/')) return "the system's code reaches the platform only through its ports";
    const from = srcRanks[fromArea.slice(4)];
    const to = srcRanks[toArea.slice(4)];
    if (from === undefined || to === undefined) return `${fromArea} or ${toArea} is not a known layer`;
    return to > from ? `${fromArea} is below ${toArea}` : undefined;
  }
  const allowed = platformAllowed[fromArea.slice('platform/'.length)] ?? [];
  return allowed.some(
    (area) =>
      toArea === area || toArea.startsWith(`${area}/`) || (area === 'src' && toArea.startsWith('src/')),
  )
    ? undefined
    : `${fromArea} may import only ${allowed.join(', ') || 'itself'}`;
}

const extensions = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'];

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a relative specifier names, or undefined. */
function resolveImport(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.js$/, '');
  for (const extension of extensions) {
    if (isFile(base + extension)) return base + extension;
    if (isFile(stem + extension)) return stem + extension;
  }
  return undefined;
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** The project files a file imports, read from disk once per lint run. */
const importsCache = new Map();
function importsOf(file) {
  let found = importsCache.get(file);
  if (found === undefined) {
    found = [];
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // a file that cannot be read imports nothing we can follow
    }
    for (const match of text.matchAll(importPattern)) {
      const target = resolveImport(file, match[1] ?? match[2]);
      if (target !== undefined) found.push(target);
    }
    importsCache.set(file, found);
  }
  return found;
}

/** A path of imports from `start` back to `goal`, or undefined. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const previous = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === goal) {
        const path = [goal, file];
        for (let at = file; previous.has(at);) path.push((at = previous.get(at)));
        return path.reverse();
      }
      if (!seen.has(next)) {
        seen.add(next);
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return undefined;
}

function importSources(context, check) {
  const visit = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node, node.source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports go only downwards through the layers of the source tree.' },
    messages: { bad: 'Bad layering: {{from}} may not import {{to}} ({{why}}).' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const fromArea = areaOf(file);
    if (fromArea === undefined) return {};
    return importSources(context, (node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const target = resolveImport(file, specifier);
      const toArea = target === undefined ? undefined : areaOf(target);
      if (toArea === undefined) return;
      const why = layerProblem(fromArea, toArea);
      if (why !== undefined)
        context.report({ node: node.source, messageId: 'bad', data: { from: fromArea, to: toArea, why } });
    });
  },
};

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No files import each other in a circle.' },
    messages: { cycle: 'Import circle: {{path}}.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    return importSources(context, (node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const target = resolveImport(file, specifier);
      if (target === undefined) return;
      const path = target === file ? [file, file] : pathBack(target, file);
      if (path === undefined) return;
      const shown = [file, ...path.slice(path[0] === file ? 1 : 0)].map(
        (p) => relative(root, p) || join('.', p),
      );
      context.report({ node: node.source, messageId: 'cycle', data: { path: shown.join(' → ') } });
    });
  },
};

export default { rules: { 'layer-order': layerOrder, 'no-cycle': noCycle } };
