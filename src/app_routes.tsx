import { type ReactNode, useEffect, useState } from "react";
import {
  AppNavigator,
  installSystemBack,
  NavigatorState,
  type PageRoute,
  type RouteSettings,
  SlideZoomPageRoute,
} from "./app_navigator";
import { KeyboardDismissArea } from "./controls/keyboard_dismiss_area";
import { OverlayHost, overlay } from "./controls/overlay_host";
import { AgeSelectScreen } from "./screens/age_select_screen";
import { BabyRegScreen } from "./screens/baby_reg_screen";
import { BgSelectScreen } from "./screens/bg_select_screen";
import { CameraScreen } from "./screens/camera_screen";
import { ChromaKeySettingScreen } from "./screens/chroma_key_setting_screen";
import { FullScreenScreen } from "./screens/full_screen_screen";
import { JoinScreen } from "./screens/join_screen";
import { LoginScreen } from "./screens/login_screen";
import { MainScreen } from "./screens/main_screen";
import { MonthSelectScreen } from "./screens/month_select_screen";
import { MyPageScreen } from "./screens/my_page_screen";
import { ShareSelectScreen } from "./screens/share_select_screen";
import { WeekSelectScreen } from "./screens/week_select_screen";

export const initialRoute = "/MainActivity";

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

type PageBuilder = () => ReactNode;

function buildRouteTable(): ReadonlyMap<string, PageBuilder> {
  const table: Record<RouteName, PageBuilder> = {
    "/MainActivity": () => <MainScreen />,
    "/LoginActivity": () => <LoginScreen />,
    "/JoinActivity": () => <JoinScreen />,
    "/MyPageActivity": () => <MyPageScreen />,
    "/BabyRegActivity": () => <BabyRegScreen />,
    "/AgeSelectActivity": () => <AgeSelectScreen />,
    "/MonthSelectActivity": () => <MonthSelectScreen />,
    "/WeekSelectActivity": () => <WeekSelectScreen />,
    "/BgSelectActivity": () => <BgSelectScreen />,
    "/ChromaKeySettingActivity": () => <ChromaKeySettingScreen />,
    "/CameraActivity": () => <CameraScreen />,
    "/ShareSelectActivity": () => <ShareSelectScreen />,
    "/FullScreenActivity2": () => <FullScreenScreen />,
  };
  return new Map(Object.entries(table));
}

let _routeBuilders: ReadonlyMap<string, PageBuilder> | null = null;

/** Every route slides in; a name not in the table makes no route. */
export function generateRoute(settings: RouteSettings): PageRoute | null {
  _routeBuilders ??= buildRouteTable();
  const builder = _routeBuilders.get(settings.name);
  return builder ? new SlideZoomPageRoute(builder, settings) : null;
}

/** Greys from the seed 0xFF8B8B8C, as a monochrome scheme. */
const theme = {
  "--color-primary": "#5e5e5f",
  "--color-on-primary": "#ffffff",
  "--color-primary-container": "#e2e2e2",
  "--color-surface": "#f9f9f9",
  "--color-outline": "#8b8b8c",
} as const;

export function PebblecastApp({
  generate = generateRoute,
  initial = initialRoute,
}: {
  generate?: (settings: RouteSettings) => PageRoute | null;
  initial?: string;
}): ReactNode {
  const [navigator] = useState(() => {
    const state = new NavigatorState(generate);
    state.pushNamed(initial);
    return state;
  });
  useEffect(() => {
    document.title = "Norilo";
    return installSystemBack(() => {
      if (!overlay.handleBack()) navigator.handleBack();
    });
  }, [navigator]);
  return (
    <div
      lang="ko"
      style={{
        ...theme,
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        background: "#ffffff",
        color: "#000000",
        fontFamily: "GmarketSansBold, sans-serif",
        fontSize: 18,
      }}
    >
      <KeyboardDismissArea>
        <AppNavigator navigator={navigator} />
      </KeyboardDismissArea>
      <OverlayHost />
    </div>
  );
}
