import { type ReactNode, useEffect } from "react";
import { useBaseScreen } from "../controls/base_screen";
import { WebClient } from "../net/web_client";
import { assetUrl } from "../res/asset_url";
import { drop } from "../utils/drop";
import { PermissionFlow } from "../utils/permission_flow";
import { recordDataVersion, redirectApp, type SignInPage } from "./sign_in_flow";
import { signInUi } from "./sign_in_ui";

/** The first page of every run: permissions, the data-version marker, then automatic sign-in or the sign-in page. */
export function MainScreen(): ReactNode {
  const base = useBaseScreen();
  useEffect(() => {
    const page: SignInPage = {
      isShown: () => base.isShown(),
      moveTo: (route) => {
        base._push(route);
        base.closeApp();
      },
      closeApp: () => base.closeApp(),
    };
    const start = async () => {
      const granted = await PermissionFlow.request();
      if (!base.isShown()) return;
      if (!granted) {
        base.closeApp();
        return;
      }
      await recordDataVersion();
      if (!base.isShown()) return;
      await redirectApp({ web: WebClient, ui: signInUi, page });
    };
    drop(start(), "starting");
  }, [base]);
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
