/*
 * Guards the app's source tree against import cycles. Source files are collected by walking the
 * app directory, each is parsed for the modules it loads at run time, and those specifiers are
 * resolved to paths, giving a map from file to imported files. A strongly connected components
 * search over that map yields the cycles. One test feeds the search small hand-made graphs to show
 * that it can find a cycle; the other runs the whole chain on the real tree and expects none.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const appDir = resolve(__dirname, "..");

/** The app's own source files (tests aside). */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts")
      ? [path]
      : [];
  });
}

/** The app file a relative import names, or null for a package or a file outside the app. */
function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  // The order matters for extensionless specifiers: "./page" is tried as written, then as page.ts,
  // page.tsx and page/index.ts. The isFile check makes a directory named "page" fall through to
  // its index. A stylesheet import resolves as written, so it becomes an edge to a path that is no
  // key of the graph.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
    if (candidate.startsWith(appDir) && existsSync(candidate) && statSync(candidate).isFile())
      return candidate;
  return null;
}

/** The modules a file loads when it runs: its imports and re-exports (not those of types only). */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // A bare `import "./x.css"` has no clause and counts as a load. So does an empty `import
      // {}`, which the length check keeps out of the vacuously true `every`.
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const named = node.exportClause;
      const onlyTypes =
        node.isTypeOnly ||
        (named !== undefined &&
          ts.isNamedExports(named) &&
          named.elements.every((element) => element.isTypeOnly));
      if (!onlyTypes) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    )
      found.push(node.arguments[0].text);
    // Descending into every node is what finds `import()` calls nested inside functions; static
    // imports sit at the top level.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Each file's imports inside the app that load code (a type-only import loads nothing). */
export function importGraph(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files)
    graph.set(
      file,
      runtimeImports(file)
        .map((specifier) => resolveImport(file, specifier))
        .filter((path): path is string => path !== null),
    );
  return graph;
}

/** The circles of the graph: its strongly connected parts of more than one file (Tarjan). */
export function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // A child's low value is final once its visit returns, so a back edge found deeper down
        // reaches this node here.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // Equal values mean nothing below reaches an earlier node, so this node roots a component. For
    // a→b→c→a the indexes are 0, 1, 2; c sees a on the stack and drops to 0, b follows, and only a
    // matches, popping c, b and a together.
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      // A single node counts when it imports itself. Sorting makes the result independent of the
      // order of the visit.
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe("the app's import graph", () => {
  it("finds a circle when there is one", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    expect(circles(graph)).toEqual([["a", "b", "c"]]);
    expect(
      circles(
        new Map([
          ["a", ["b"]],
          ["b", []],
        ]),
      ),
    ).toEqual([]);
  });

  it("has no circle: screens name the screen to go to by its route, and only the route table imports the pages it opens", () => {
    const graph = importGraph(sources(appDir));
    // An empty graph has no circles either, so without this floor a broken file walk would let the
    // test pass.
    expect(graph.size).toBeGreaterThan(50);
    const named = circles(graph).map((part) => part.map((file) => relative(appDir, file)));
    expect(named).toEqual([]);
  });
});
