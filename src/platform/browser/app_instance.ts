import { requestAppInstance } from "./single_instance";

declare global {
  interface Window {
    /** The first ask for the instance lock, made by the page's inline script before any script file came. */
    noriloInstanceAsk?: Promise<boolean>;
  }
}

/** The instance lock: the page's early ask taken over, or asked for when the entry first imports this. */
export const appInstance = requestAppInstance(undefined, globalThis.window?.noriloInstanceAsk);
