import { test as base, expect } from "@playwright/test";
import { APP_DIST } from "./paths";
import { startTestService, type TestService } from "./service";

/** Each test gets its own service, serving the built app, with a fresh data dir. */
export const test = base.extend<{ service: TestService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  service: async ({}, use) => {
    const service = await startTestService({ appDir: APP_DIST });
    await use(service);
    await service.close();
  },
});

export { expect };
