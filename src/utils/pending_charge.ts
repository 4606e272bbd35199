import { platform } from "../platform/facilities";

/** Kept beside the preferences keys, never among them: it is this app's own bookkeeping. */
export const pendingChargeKey = "_record_charge";

/**
 * A charge whose answer never arrived whole. `inFlight`: the request was sent with `coinsBefore` coins
 * left and nobody knows yet whether the service took one. `chargedWithoutId`: the service's coin count
 * shows it did, but the id of its usage row is lost with the answer.
 */
export type PendingCharge =
  { state: "inFlight"; file: string; coinsBefore: number } | { state: "chargedWithoutId"; file: string };

function parse(raw: string | null): PendingCharge | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<PendingCharge> & { coinsBefore?: unknown };
    if (typeof value.file !== "string" || value.file === "") return null;
    if (value.state === "inFlight" && typeof value.coinsBefore === "number")
      return { state: "inFlight", file: value.file, coinsBefore: value.coinsBefore };
    if (value.state === "chargedWithoutId") return { state: "chargedWithoutId", file: value.file };
  } catch {
    // unreadable bookkeeping counts as none
  }
  return null;
}

export const PendingCharges = {
  /** The pending charge of this recording; one left by another recording does not count. */
  async of(file: string): Promise<PendingCharge | null> {
    if (file === "") return null;
    const pending = parse((await platform().preferences.create()).getString(pendingChargeKey));
    return pending?.file === file ? pending : null;
  },

  async put(pending: PendingCharge): Promise<void> {
    await (await platform().preferences.create()).setString(pendingChargeKey, JSON.stringify(pending));
  },

  async clear(): Promise<void> {
    await (await platform().preferences.create()).remove(pendingChargeKey);
  },
};
