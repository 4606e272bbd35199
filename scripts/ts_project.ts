// The app's TypeScript program as the code checks read it: every file of the three environments.
import { dirname, resolve } from "node:path";
import ts from "typescript";

export interface CheckedProject {
  root: string;
  rootNames: string[];
  options: ts.CompilerOptions;
  /** App files under src/ (tests and the entry point left out). */
  isAppFile(fileName: string): boolean;
}

function projectFiles(configPath: string): { fileNames: string[]; options: ts.CompilerOptions } {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      },
    },
  );
  if (!parsed) throw new Error(`cannot read ${configPath}`);
  return { fileNames: parsed.fileNames, options: parsed.options };
}

export function loadProject(): CheckedProject {
  const root = resolve(dirname(new URL(import.meta.url).pathname), "..");
  const projects = ["tsconfig.app.json", "tsconfig.worker.json", "tsconfig.node.json"].map((name) =>
    projectFiles(resolve(root, name)),
  );
  const app = resolve(root, "src");
  return {
    root,
    rootNames: [...new Set(projects.flatMap((project) => project.fileNames))],
    options: {
      ...projects[0].options,
      lib: ["lib.es2023.d.ts", "lib.dom.d.ts"],
      types: ["vite/client", "node"],
    },
    isAppFile: (fileName) =>
      fileName.startsWith(`${app}/`) && !/\.test\.tsx?$/.test(fileName) && fileName !== `${app}/main.tsx`,
  };
}

/** Whether this module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && resolve(process.argv[1]) === new URL(moduleUrl).pathname;
}
