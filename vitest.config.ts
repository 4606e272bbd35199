import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { jpegScanModule } from "./scripts/assembly_script.ts";

export default defineConfig({
  plugins: [react(), jpegScanModule()],
  test: {
    // Service tests hash passwords one at a time; on a busy machine a few of them take several seconds.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "service/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
