import { requestAppInstance } from "./single_instance";

/** The instance lock, asked for when the entry first imports this, before the rest of the app's code runs. */
export const appInstance = requestAppInstance();
