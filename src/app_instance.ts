/*
 * Calls requestAppInstance once, on first import; importers share the result.
 */
import { requestAppInstance } from "./platform/browser/single_instance";

export const appInstance = requestAppInstance();
