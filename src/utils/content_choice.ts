import { ageFromAgeId } from "../data/bg_data";
import { AppBundle, AppProcessor } from "./app_processor";

/** The content age of the stored `AGE_ID` choice. */
export function contentAge(): number {
  return ageFromAgeId(AppProcessor.instance.load(AppBundle.AGE_ID));
}
