/*
 * Derives the tests' paths from the directory three levels up; its trailing slash matters to the
 * templates.
 */
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
export const E2E_CACHE = `${ROOT}.data/e2e`;
export const FAKE_CAMERA_CLIP = `${E2E_CACHE}/green-screen-patch.y4m`;
export const APP_DIST = process.env.APP_DIST ?? `${ROOT}dist`;
