// Finds exported code nothing reads, whatever its name starts with. An export read only inside its own
// file is kept (a props type, a text the view shows). Entry files (tests, pages under test, workers,
// tools) may export freely.
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";
import { isMain, loadProject } from "./ts_project";

export interface UnusedExport {
  file: string;
  /**
   * Counted from 1, as editors do.
   */
  line: number;
  name: string;
}

export interface UnusedExportsInput {
  rootNames: readonly string[];
  options: ts.CompilerOptions;
  /** Files whose exports must be read elsewhere. */
  isChecked(fileName: string): boolean;
  /**
   * Where the compiler reads files from; left out, it uses its own host on the real file system.
   */
  host?: ts.CompilerHost;
}

/** Identifiers that name an import or a re-export rather than read the thing. */
function isBinding(node: ts.Identifier): boolean {
  const parent = node.parent;
  // For declarations the name has to be compared with the node itself. In const a = b both
  // identifiers have the declaration as parent, but b is a read and must count.
  return (
    ts.isImportSpecifier(parent) ||
    ts.isExportSpecifier(parent) ||
    ts.isImportClause(parent) ||
    ts.isNamespaceImport(parent) ||
    ts.isNamespaceExport(parent) ||
    ts.isImportEqualsDeclaration(parent) ||
    ((ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isEnumDeclaration(parent)) &&
      parent.name === node)
  );
}

function resolved(checker: ts.TypeChecker, symbol: ts.Symbol): ts.Symbol {
  // An imported name has an alias symbol of its own. Following it to the declared symbol gives
  // importer and exporter the same object, which the set lookup in findUnusedExports needs.
  return symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

/** Files a worker is started from (`new Worker(new URL("./x.ts", import.meta.url))`). */
function workerEntries(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // Matches new URL with a literal first argument that starts with a dot, whatever expression
    // stands around it.
    if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.[0] &&
      ts.isStringLiteral(node.arguments[0]) &&
      node.arguments[0].text.startsWith(".")
    ) {
      // Resolved against the folder of the file that names it: "./worker.ts" in lib/client.ts
      // gives the full path of lib/worker.ts, comparable with a source's fileName.
      found.push(resolve(dirname(source.fileName), node.arguments[0].text));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Works in two passes. The first collects the symbols read anywhere and the worker entries; the
 * second reports exports of checked files whose symbol is not among them. The first must finish
 * over all sources before the second starts, as a reader may come later in the list than the file
 * it reads.
 */
export function findUnusedExports(input: UnusedExportsInput): UnusedExport[] {
  const program = ts.createProgram({ rootNames: input.rootNames, options: input.options, host: input.host });
  const checker = program.getTypeChecker();
  const sources = program.getSourceFiles().filter((source) => !source.isDeclarationFile);
  const read = new Set<ts.Symbol>();
  const entries = new Set<string>();

  for (const source of sources) {
    for (const entry of workerEntries(source)) entries.add(entry);
    const visit = (node: ts.Node): void => {
      // Import and re-export names are passed over, so importing something without using it does
      // not keep it.
      if (ts.isIdentifier(node) && !isBinding(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        if (symbol) {
          read.add(resolved(checker, symbol));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const unused: UnusedExport[] = [];
  for (const source of sources) {
    if (!input.isChecked(source.fileName) || entries.has(source.fileName)) continue;
    const moduleSymbol = checker.getSymbolAtLocation(source);
    // A file without imports or exports is a script, not a module, and has no symbol here.
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      if (read.has(resolved(checker, exported))) continue;
      const declaration = exported.declarations?.[0];
      // Names passed on by export * are declared in another file; they are judged there and not
      // reported twice.
      if (!declaration || declaration.getSourceFile() !== source) continue;
      const line = source.getLineAndCharacterOfPosition(declaration.getStart()).line + 1;
      unused.push({ file: source.fileName, line, name: exported.name });
    }
  }
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

function main(): void {
  const project = loadProject();
  const unused = findUnusedExports({
    rootNames: project.rootNames,
    options: project.options,
    isChecked: project.isAppFile,
  });
  for (const item of unused) console.log(`${relative(project.root, item.file)}:${item.line}  ${item.name}`);
  if (unused.length > 0) {
    console.error(`${unused.length} exports are read nowhere: remove them.`);
    // Sets the code rather than exiting at once, so the lines printed above can still be written
    // out.
    process.exitCode = 1;
  }
}

// Lets the test import findUnusedExports without starting a check of the whole project.
if (isMain(import.meta.url)) main();
