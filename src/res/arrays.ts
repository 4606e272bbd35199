import { AppConfig } from "../utils/app_config";

export const Arrays = {
  /** A fresh list on every read, so a caller may change its copy. */
  get ageList(): string[] {
    return AppConfig.ageCodes.map((age) => age.toString(10));
  },
};
