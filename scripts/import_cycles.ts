// Finds circles of static imports between app files (type-only imports too: they tie the files as
// tightly for whoever reads them). A dynamic import() is how a table reaches its pages and is no circle.
import { relative } from "node:path";
import ts from "typescript";
import { isMain, loadProject } from "./ts_project";

export interface ImportCyclesInput {
  rootNames: readonly string[];
  options: ts.CompilerOptions;
  isChecked(fileName: string): boolean;
}

function importedFiles(program: ts.Program, source: ts.SourceFile): string[] {
  const found: string[] = [];
  for (const statement of source.statements) {
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier)) continue;
    const resolved = ts.resolveModuleName(
      specifier.text,
      source.fileName,
      program.getCompilerOptions(),
      ts.sys,
    );
    const fileName = resolved.resolvedModule?.resolvedFileName;
    if (fileName && !resolved.resolvedModule?.isExternalLibraryImport) found.push(fileName);
  }
  return found;
}

/** Every group of checked files that import each other in a circle, each group sorted by name. */
export function findImportCycles(input: ImportCyclesInput): string[][] {
  const program = ts.createProgram({ rootNames: input.rootNames, options: input.options });
  const graph = new Map<string, string[]>();
  for (const source of program.getSourceFiles()) {
    if (source.isDeclarationFile || !input.isChecked(source.fileName)) continue;
    graph.set(
      source.fileName,
      importedFiles(program, source).filter((file) => input.isChecked(file)),
    );
  }

  // Tarjan's strongly connected components; a component of more than one file is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) as number, index.get(next) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1) cycles.push(component.sort());
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

function main(): void {
  const project = loadProject();
  const cycles = findImportCycles({
    rootNames: project.rootNames,
    options: project.options,
    isChecked: project.isAppFile,
  });
  for (const cycle of cycles) console.log(cycle.map((file) => relative(project.root, file)).join(" ↔ "));
  if (cycles.length > 0) {
    console.error(`${cycles.length} import circles: move what both sides need into a module of its own.`);
    process.exitCode = 1;
  }
}

if (isMain(import.meta.url)) main();
