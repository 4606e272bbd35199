import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// VITE_SERVICE_ORIGIN is the build setting for the web service origin;
// an empty value means "the origin the app is served from".
export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: { target: "es2022", sourcemap: false },
  server: { host: "127.0.0.1", port: 5173 },
});
