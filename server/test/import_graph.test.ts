/**
 * The shape of the server's imports: no module loads itself back through
 * others, and the route modules stand side by side — only the two indexes
 * that register them (routes/api.ts, routes/site.ts) import from routes/, and
 * only app.ts imports those indexes. Shared rules live below, in domain/, db/
 * and http/. Type-only imports are erased when the code runs, so they order
 * nothing and take no part in a loop; the route rule counts them too.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import ts from 'typescript';

const SRC = path.resolve(__dirname, '../src');

interface Edge {
  to: string;
  typeOnly: boolean;
}

type Graph = Map<string, Edge[]>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return entry.name.endsWith('.ts') ? [file] : [];
  });
}

function resolveModule(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [`${base}.ts`, path.join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this form of the name.
    }
  }
  return null;
}

/** Whether an import brings in types only (`import type`, or every named binding marked `type`). */
function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

/** The relative imports of one file, resolved to files (dynamic imports and require calls count as values). */
function importsOf(file: string, text: string, resolve: typeof resolveModule): Edge[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const edges: Edge[] = [];
  const add = (specifier: string, typeOnly: boolean) => {
    if (!specifier.startsWith('.')) return;
    const to = resolve(file, specifier);
    assert.ok(to, `${path.relative(SRC, file)} imports ${specifier}, which is no file`);
    edges.push({ to, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, isTypeOnly(node));
    } else if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteral(node.arguments[0])) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) add(node.arguments[0].text, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

function graphOf(files: Record<string, string>, resolve = resolveModule): Graph {
  return new Map(Object.entries(files).map(([file, text]) => [file, importsOf(file, text, resolve)]));
}

function readGraph(dir: string): Graph {
  return graphOf(Object.fromEntries(sourceFiles(dir).map((file) => [file, readFileSync(file, 'utf8')])));
}

/** One loop of value imports as a list of files (first file again at the end), or null. */
function findLoop(graph: Graph): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const walk = (file: string): string[] | null => {
    if (onPath.has(file)) return [...path.slice(path.indexOf(file)), file];
    if (done.has(file)) return null;
    path.push(file);
    onPath.add(file);
    for (const edge of graph.get(file) ?? []) {
      if (edge.typeOnly) continue;
      const loop = walk(edge.to);
      if (loop) return loop;
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const loop = walk(file);
    if (loop) return loop;
  }
  return null;
}

const ROUTE_INDEXES = ['routes/api.ts', 'routes/site.ts'];

/** "a.ts → b.ts" for every import into routes/ that is not an index's or app.ts's. */
function routeImports(graph: Graph, root: string): string[] {
  const name = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const wrong: string[] = [];
  for (const [file, edges] of graph) {
    const from = name(file);
    for (const edge of edges) {
      const to = name(edge.to);
      if (!to.startsWith('routes/')) continue;
      const allowed = ROUTE_INDEXES.includes(from) || (from === 'app.ts' && ROUTE_INDEXES.includes(to));
      if (!allowed) wrong.push(`${from} → ${to}`);
    }
  }
  return wrong;
}

describe('import graph of the server', () => {
  const graph = readGraph(SRC);

  test('no module imports itself back through others', () => {
    const loop = findLoop(graph);
    assert.equal(loop && loop.map((file) => path.relative(SRC, file)).join(' → '), null);
  });

  test('only the route indexes import route modules, and only app.ts the indexes', () => {
    assert.deepEqual(routeImports(graph, SRC), []);
  });
});

describe('the checks themselves', () => {
  // Files that exist only as text: every specifier names a file of the fixture.
  const root = path.join(SRC, 'fixture');
  const fixture = (texts: Record<string, string>): Graph =>
    graphOf(
      Object.fromEntries(Object.entries(texts).map(([name, text]) => [path.join(root, name), text])),
      (from, specifier) => `${path.resolve(path.dirname(from), specifier)}.ts`,
    );

  const loops = [
    { name: 'a value loop is found', texts: { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" }, loop: true },
    {
      name: 'a loop closed by a type import is none',
      texts: { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" },
      loop: false,
    },
    {
      name: 'bindings all marked type import types',
      texts: { 'a.ts': "export { b } from './b';", 'b.ts': "import { type A, type B } from './a';" },
      loop: false,
    },
    {
      name: 'one value binding among types is a value',
      texts: { 'a.ts': "import { b } from './b';", 'b.ts': "import { type A, a } from './a';" },
      loop: true,
    },
    { name: 'a require call is a value', texts: { 'a.ts': "import { b } from './b';", 'b.ts': "const a = require('./a');" }, loop: true },
  ];
  for (const { name, texts, loop } of loops) {
    test(name, () => assert.equal(findLoop(fixture(texts)) !== null, loop));
  }

  test('a route importing a route is named, the indexes and app.ts are not', () => {
    const graph = fixture({
      'routes/ads.ts': "import type { RouteModule } from './api';",
      'routes/sellers.ts': "import { COMPLAINT_RULE } from './ads';",
      'routes/api.ts': "import { adsRoutes } from './ads';",
      'housekeeping.ts': "import { MEDIA_PREFIX } from './routes/site';",
      'app.ts': "import { apiPlugin } from './routes/api';",
    });
    assert.deepEqual(routeImports(graph, root), [
      'routes/ads.ts → routes/api.ts',
      'routes/sellers.ts → routes/ads.ts',
      'housekeeping.ts → routes/site.ts',
    ]);
  });
});
