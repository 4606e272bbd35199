/*
 * Draws the sign-in form and passes what the user does to LoginLogic, which holds the id, the
 * password and the automatic sign-in choice. The inputs are controlled: each change goes to the
 * logic, and the new text comes back through the state that usePageLogic returns. Signing in
 * starts from the button or from the password field's keyboard action, and both meet in signIn.
 * The logic picks the next route and this page carries the move out; only the sign-up link changes
 * page without asking the logic.
 */
import { type ReactNode, useRef } from "react";
import { useBaseScreen } from "../controls/base_screen";
import { _InputBox } from "../controls/form_field_row";
import { AutoSizeText } from "../controls/guide_layout";
import { ShapeButton } from "../controls/img_button";
import { unfocus } from "../controls/keyboard_dismiss_area";
import { usePageLogic } from "../controls/page_logic";
import { PortraitOrientation } from "../controls/portrait_orientation";
import { WebClient } from "../net/web_client";
import { assetUrl } from "../res/asset_url";
import { Shapes, WHITE } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { LoginLogic } from "./sign_in_flow";
import { signInUi } from "./sign_in_ui";

export function LoginScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.LOGIN,
    backKey: {
      interval: 0,
      // Runs later, on a back press, when base has been assigned; calling it during useBaseScreen
      // would fail, since the constant does not exist yet.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  const [logic, { userId, password, autoLogin }] = usePageLogic(
    (signal) =>
      new LoginLogic({
        deps: {
          web: WebClient,
          ui: signInUi,
          page: {
            // The route comes from the logic because this screen names no fixed next route, unlike
            // the sign-up page.
            moveTo: (route) => {
              base.nextApp(route);
              base.closeApp();
            },
            closeApp: () => base.closeApp(),
          },
        },
        signal,
      }),
  );
  // Lets the id field's "next" action move focus to the password input; it is null until that
  // input is mounted, hence the optional call.
  const passwordRef = useRef<HTMLInputElement>(null);

  // The password field hands over the text it was submitted with, while the button passes nothing,
  // so _login gets undefined and has no text from the page. The button wraps the call in an arrow
  // function so that no tap argument can arrive here as a password.
  const signIn = (typedPassword?: string) => {
    unfocus();
    drop(logic._login(typedPassword), "signing in");
  };

  return (
    <PortraitOrientation>
      <main
        style={{ position: "absolute", inset: 0, overflowY: "auto", background: "#ffffff" }}
        onPointerDown={(event) => {
          // A press inside the centred column has a child as its target and leaves focus alone.
          // Without this test, presses on the inputs would bubble up here and drop the focus too.
          if (event.target === event.currentTarget) unfocus();
        }}
      >
        <div
          style={{
            maxWidth: 440,
            margin: "0 auto",
            padding: "48px 24px",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            gap: 16,
          }}
        >
          <img
            src={assetUrl("assets/images/ic_man.png")}
            alt=""
            width={112}
            height={112}
            style={{ alignSelf: "center" }}
          />
          <h1 style={{ margin: 0, textAlign: "center", fontSize: 32 }}>LOGIN</h1>
          <_InputBox
            fieldKey="login-id-field"
            value={userId}
            onChange={(text) => logic.setUserId(text)}
            hint="ID를 입력하세요."
            keyboardAction="next"
            onSubmit={() => passwordRef.current?.focus()}
          />
          <_InputBox
            fieldKey="login-password-field"
            value={password}
            onChange={(text) => logic.setPassword(text)}
            inputRef={passwordRef}
            hint="비밀번호를 입력하세요."
            obscure
            keyboardAction="done"
            onSubmit={(typed) => signIn(typed)}
          />
          <ShapeButton
            shapes={[Shapes.btnBlue, Shapes.btnBluePressed]}
            onTap={() => signIn()}
            label="LOGIN"
            testId="login-button"
            style={{ width: "100%", height: 56 }}
          >
            <AutoSizeText text="LOGIN" color={WHITE} minFontSize={12} maxFontSize={24} />
          </ShapeButton>
          <label
            style={{
              display: "flex",
              alignItems: "center",
              alignSelf: "flex-start",
              gap: 8,
              minHeight: 48,
              paddingRight: 16,
              color: "#a1a1a1",
              fontSize: 18,
              cursor: "pointer",
            }}
          >
            <input
              type="checkbox"
              checked={autoLogin}
              onChange={() => logic.toggleAutoLogin()}
              style={{ width: 22, height: 22 }}
            />
            자동로그인
          </label>
          <button
            type="button"
            style={{
              width: "100%",
              minHeight: 48,
              padding: 12,
              border: "none",
              background: "transparent",
              font: "inherit",
              fontSize: 18,
              color: "#5e5e5f",
              cursor: "pointer",
            }}
            onClick={() => {
              // Focus is released before the move, as in signIn, so the page is not left with an
              // input still active.
              unfocus();
              base.nextApp("/JoinActivity");
              base.closeApp();
            }}
          >
            회원가입
          </button>
        </div>
      </main>
    </PortraitOrientation>
  );
}
