/*
 * Shows a centred launcher image while StartLogic works out which page comes first. The picture
 * depends on none of the logic's state, so the value returned by usePageLogic is ignored and the
 * hook is called only to create and run the logic.
 */
import type { ReactNode } from "react";
import { useBaseScreen } from "../controls/base_screen";
import { usePageLogic } from "../controls/page_logic";
import { WebClient } from "../net/web_client";
import { assetUrl } from "../res/asset_url";
import { PermissionFlow } from "../utils/permission_flow";
import { StartLogic } from "./sign_in_flow";
import { signInUi } from "./sign_in_ui";

/** The first page of every run: permissions, the data-version marker, then automatic sign-in or the sign-in page. */
export function MainScreen(): ReactNode {
  const base = useBaseScreen();
  usePageLogic(
    (signal) =>
      new StartLogic({
        deps: {
          web: WebClient,
          ui: signInUi,
          requestPermissions: () => PermissionFlow.request(),
          page: {
            moveTo: (route) => {
              // The route chosen by the logic is pushed directly, as this screen gives
              // useBaseScreen no step, routes or back handling.
              base._push(route);
              base.closeApp();
            },
            closeApp: () => base.closeApp(),
          },
        },
        signal,
      }),
    "starting",
  );
  return (
    <main
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#ffffff",
      }}
    >
      <img src={assetUrl("assets/images/ic_launcher.png")} alt="" width={108} height={108} />
    </main>
  );
}
