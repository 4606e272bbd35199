import type { GuideRouteArguments } from "./screens/guide_video";

/** Every page's route name; pages are reached by these alone. */
export type RouteName =
  | "/MainActivity"
  | "/LoginActivity"
  | "/JoinActivity"
  | "/MyPageActivity"
  | "/BabyRegActivity"
  | "/AgeSelectActivity"
  | "/MonthSelectActivity"
  | "/WeekSelectActivity"
  | "/BgSelectActivity"
  | "/ChromaKeySettingActivity"
  | "/CameraActivity"
  | "/ShareSelectActivity"
  | "/FullScreenActivity2";

export const initialRoute: RouteName = "/MainActivity";

/** The routes pushed with arguments, and what they carry; every other route is pushed without. */
export interface RouteArguments {
  "/FullScreenActivity2": GuideRouteArguments;
}

/** What a push of `name` may carry: an app route's arguments, or nothing; any other name is not checked. */
export type RouteArgumentsOf<N extends string> = N extends RouteName
  ? N extends keyof RouteArguments
    ? RouteArguments[N]
    : undefined
  : unknown;
