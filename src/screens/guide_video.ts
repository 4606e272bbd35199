import { AppConfig } from "../utils/app_config";

export interface GuideRouteArguments {
  category: string;
  position: number;
  appid: string;
  videoname: string;
}

const ageLevels: Record<string, string> = { age_3: "3", age_4: "4", age_5: "5" };

/** The player's arguments for a guide video, or null when the stored month is not a number. */
export function guideArguments(
  ageId: string,
  monthId: string,
  videoName: string,
): GuideRouteArguments | null {
  if (!/^\s*[+-]?\d+\s*$/.test(monthId)) return null;
  const month = Number.parseInt(monthId, 10);
  const age = ageLevels[ageId] ?? "03";
  return {
    category: "",
    position: 0,
    appid: "1",
    videoname: `${AppConfig.urlGuideFileDownload}/${age}/${month}/${videoName}`,
  };
}
