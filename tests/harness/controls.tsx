// Shows the shared controls for browser checks of layout, fitted text, the font and the service worker.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { FormFieldRow } from "../../src/controls/form_field_row";
import { AutoSizeText, GuideBox, GuideStack } from "../../src/controls/guide_layout";
import { ImgButton, ShapeButton } from "../../src/controls/img_button";
import { _SpinnerRow } from "../../src/controls/spinner_box";
import { TopTitleBar } from "../../src/controls/top_title_bar";
import { installBrowserPlatform } from "../../src/platform/browser/index";
import { Arrays } from "../../src/res/arrays";
import { Shapes } from "../../src/res/shapes";
import { registerServiceWorker } from "../../src/utils/service_worker";
import "../../src/styles/app.css";

/**
 * Draws the shared title bar, form field, spinner, guide boxes and buttons on one page with fixed
 * sizes, so a browser test can measure and press them. The field and spinner are controlled: each
 * edit goes to React state and comes back as the new value. Taps on the bar, the age image and the
 * login shape append a line to `window.controlsLog`, which the test reads. The browser platform is
 * installed before the first render, and the service worker is registered after it.
 */
declare global {
  interface Window {
    controlsLog: string[];
  }
}
// Set before the top-level await below, so the log exists before any handler can run. A reload
// starts it empty.
window.controlsLog = [];

/**
 * The guide boxes take fractions of the stack. "fit-short" spans 0.02 to 0.32, which is 0.30 of
 * the width, for a two-letter label, while "fit-overflow" gets 0.06 of the width and 0.08 of the
 * height for a whole sentence.
 */
function Harness() {
  const [name, setName] = useState("");
  const [age, setAge] = useState<string | null>(Arrays.ageList[0]);
  // Looks up `window.controlsLog` on each call, so a test may swap in a fresh array between steps.
  const log = (line: string) => window.controlsLog.push(line);
  return (
    <div style={{ width: "100vw", height: "100vh", display: "flex", flexDirection: "column" }}>
      <div style={{ height: 88 }}>
        <TopTitleBar
          titleImage="assets/images/baby_reg_title.png"
          backImages={["assets/images/prev_yellow_n.png", "assets/images/prev_yellow_c.png"]}
          onBack={() => log("back")}
        />
      </div>
      <div style={{ height: 68 }}>
        <FormFieldRow label="이름" value={name} onChange={setName} labelShare={0.3} fieldKey="name-field" />
      </div>
      <div style={{ height: 68 }}>
        <_SpinnerRow
          rowLabel="연령"
          items={Arrays.ageList}
          value={age}
          onChange={setAge}
          testId="age-spinner"
        />
      </div>
      <div style={{ flex: 1 }}>
        <GuideStack color={0xfffff9ee} testId="stack">
          <GuideBox left={0.02} top={0.1} right={0.32} bottom={0.5} testId="fit-short">
            <AutoSizeText text="등록" color={0xff000000} minFontSize={12} maxFontSize={22} />
          </GuideBox>
          <GuideBox left={0.34} top={0.1} right={0.4} bottom={0.18} testId="fit-overflow">
            <AutoSizeText
              text="개 콘텐츠를 준비하지 못했습니다. 해당 카드를 눌러 다시 시도해 주세요."
              color={0xff000000}
              minFontSize={12}
              maxFontSize={18}
            />
          </GuideBox>
          <GuideBox left={0.42} top={0.1} right={0.62} bottom={0.5} aspect={1} testId="age-box">
            <ImgButton
              images={["assets/images/age_ic_3.png", "assets/images/age_ic_3_c.png"]}
              onTap={() => log("age 3")}
              testId="age-3"
            />
          </GuideBox>
          <GuideBox left={0.64} top={0.1} right={0.98} bottom={0.3} testId="login-box">
            <ShapeButton shapes={[Shapes.btnBlue, Shapes.btnBluePressed]} onTap={() => log("login")}>
              <AutoSizeText text="LOGIN" color={0xffffffff} minFontSize={12} maxFontSize={24} />
            </ShapeButton>
          </GuideBox>
        </GuideStack>
      </div>
    </div>
  );
}

// Fitted labels read the display's pixel ratio from the platform.
await installBrowserPlatform();
const root = document.getElementById("root");
// Without a root element nothing is drawn, but the registration below still runs.
if (root) createRoot(root).render(<Harness />);
registerServiceWorker(Promise.resolve());
