/*
 * Puts a full-size camera preview on the screen with a zoom bar, recording buttons, an
 * elapsed-time pill, and back and rotate buttons over it. The page logic object, `screen`, holds
 * the camera work, and the component draws from `state`, the values that come back beside it. Taps
 * go to methods of `screen`, and the flags, angle and text in `state` decide what is visible and
 * how it is turned. The logic reaches dialogs, toasts and frame timing through what is passed in
 * as `deps`, so it needs none of the controls imported here.
 */
import type { ReactNode } from "react";
import { CameraBridge } from "../camera/camera_bridge";
import { showSystemAlert } from "../controls/app_alert";
import { showAppRecordCompletedAlert } from "../controls/app_record_completed_alert";
import { AppToast } from "../controls/app_toast";
import { useBaseScreen } from "../controls/base_screen";
import { AutoSizeText, GuideBox, GuideStack } from "../controls/guide_layout";
import { ImgButton } from "../controls/img_button";
import { LoadingDialog } from "../controls/loading_dialog";
import { usePageLogic } from "../controls/page_logic";
import { _ZoomSeekBar, ZoomCameraView } from "../controls/zoom_camera_view";
import { WHITE } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { createLogger } from "../utils/log";
import { CameraRecording, type CameraUi } from "./camera_recording";

const log = createLogger("camera");

/**
 * Built once at module level, so successive mounts of the screen hand the same object to their
 * `CameraRecording`. Toast, alert and loading calls are wrapped in arrows, which keeps `AppToast`
 * and `LoadingDialog` as the receiver of their own methods.
 */
const ui: CameraUi = {
  toast: (text, options) => AppToast.show(text, options),
  alert: (message) => showSystemAlert(message),
  showLoading: (text) => LoadingDialog.show(text),
  hideLoading: () => LoadingDialog.hide(),
  showRecordCompleted: showAppRecordCompletedAlert,
};

export const recordingLabel = "녹화 중";

/**
 * Resolves from an animation frame callback, which the browser runs just before it paints. It
 * cannot reject, and while the page is hidden browsers hold such callbacks back, so a caller
 * awaiting it may wait until the page is shown again. The inner arrow drops the timestamp so that
 * the promise carries no value.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** A red dot and the elapsed time on a dark pill, legible over any keyed background. */
function RecordingIndicator({ text }: { text: string }): ReactNode {
  // With a text of "00:05" the label reads "녹화 중 00:05", because the dot alone says nothing to a
  // screen reader. The dot's `0 0 auto` flex keeps it 12 pixels wide, while `minWidth: 0` lets the
  // text box shrink below its content's width.
  return (
    <div
      role="status"
      aria-label={`${recordingLabel} ${text}`}
      data-testid="record-indicator"
      style={{
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "4px 10px",
        borderRadius: 999,
        background: "rgba(0, 0, 0, 0.72)",
      }}
    >
      <span
        data-testid="record-dot"
        className="norilo-record-dot"
        style={{ flex: "0 0 auto", width: 12, height: 12, borderRadius: "50%", background: "#ff2d2d" }}
      />
      <div style={{ flex: 1, minWidth: 0, height: "100%" }}>
        <AutoSizeText
          text={text}
          color={0xffffffff}
          minFontSize={12}
          maxFontSize={18}
          testId="record-elapsed"
        />
      </div>
    </div>
  );
}

export function CameraScreen(): ReactNode {
  // `screen` is declared further down, since its constructor needs `base`. The arrow puts off
  // reading it until a back press; reading it while this call runs would throw, as the constant
  // has no value yet.
  const base = useBaseScreen({
    appStep: AppStep.CAM,
    prevRoute: "/BgSelectActivity",
    nextRoute: "/ShareSelectActivity",
    backKey: { interval: 0, onBack: () => screen._checkCloseState() },
  });
  // The factory ties the logic to `signal` and gives it `base` as its host. The text names the
  // activity, in the same style as the ones passed to `drop` below.
  const [screen, state] = usePageLogic(
    (signal) =>
      new CameraRecording({
        deps: { bridge: CameraBridge.instance, host: base, ui, afterFirstFrame: nextFrame },
        signal,
      }),
    "starting the camera page",
  );

  // Turns a button about its own centre without moving its layout box: an angle of 90 gives a
  // quarter turn clockwise. The start, stop, back and rotate buttons go through it; the zoom bar
  // and the elapsed time stay unturned.
  const _rotated = (child: ReactNode) => (
    <div
      style={{
        width: "100%",
        height: "100%",
        transform: `rotate(${state._buttonAngle}deg)`,
        transformOrigin: "center",
      }}
    >
      {child}
    </div>
  );

  // The start and stop buttons occupy the same box, so `_startVisible` and `_stopVisible` should
  // not be true together. The elapsed pill is hidden by `visibility` instead of being removed, so
  // it stays mounted between recordings. Handlers that start asynchronous work pass their promise
  // to `drop` with a description, because a tap handler has nobody to await it.
  return (
    <GuideStack color={WHITE} testId="camera-screen">
      <GuideBox left={0} right={1} top={0} bottom={1}>
        <ZoomCameraView
          bridge={screen.bridge}
          gestureValues={screen.gestureValues}
          previewVisible={state._previewVisible}
        />
      </GuideBox>
      <div
        style={{ position: "absolute", left: 140, right: 140, bottom: 10, height: 48, opacity: 0.5 }}
        data-testid="zoom-bar"
      >
        <_ZoomSeekBar
          controller={screen._zoomController}
          onChangeError={(error) => log.warn(`zoom step failed: ${String(error)}`)}
        />
      </div>
      {state._startVisible && (
        <GuideBox left={0.85} right={0.95} top={0.4} bottom={0.6} aspect={1}>
          {_rotated(
            <ImgButton
              images={["assets/images/record_start.png", "assets/images/record_start.png"]}
              fit="fill"
              label="녹화 시작"
              testId="record-start"
              onTap={() => drop(screen._recordStart(), "starting a recording")}
            />,
          )}
        </GuideBox>
      )}
      {state._stopVisible && (
        <GuideBox left={0.85} right={0.95} top={0.4} bottom={0.6} aspect={1}>
          {_rotated(
            <ImgButton
              images={["assets/images/record_pause.png", "assets/images/record_pause.png"]}
              fit="fill"
              label="녹화 중지"
              testId="record-stop"
              onTap={() => drop(screen._recordStop(), "stopping a recording")}
            />,
          )}
        </GuideBox>
      )}
      <GuideBox
        left={0.85}
        right={0.95}
        top={0.6}
        bottom={0.65}
        style={{ visibility: state._elapsedVisible ? "visible" : "hidden" }}
      >
        <RecordingIndicator text={state._elapsedText} />
      </GuideBox>
      <GuideBox left={0.87} right={0.93} top={0.02} bottom={0.22} aspect={1}>
        {_rotated(
          <ImgButton
            images={["assets/images/prev_yellow_n.png", "assets/images/prev_yellow_c.png"]}
            label="이전"
            testId="camera-back"
            onTap={() => screen._checkCloseState()}
          />,
        )}
      </GuideBox>
      <GuideBox left={0.87} right={0.93} top={0.78} bottom={0.98} aspect={1}>
        {_rotated(
          <ImgButton
            images={["assets/images/rotate_n.png", "assets/images/rotate_c.png"]}
            label="화면 회전"
            testId="camera-rotate"
            onTap={() => drop(screen._setRotation(), "turning the picture")}
          />,
        )}
      </GuideBox>
      <label
        inert
        aria-hidden="true"
        style={{ position: "absolute", left: -10000, top: -10000, color: "#ffffff", fontWeight: "bold" }}
      >
        <input
          type="checkbox"
          checked={state._bgPaused}
          onChange={(event) => screen._onBgPauseChanged(event.currentTarget.checked)}
        />
        영상배경일시정지
      </label>
    </GuideStack>
  );
}
