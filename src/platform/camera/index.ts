import { appCaller, platformChannels } from "../channel";
import { cameraChannel } from "../contracts/camera";
import { platform as installedPlatform } from "../facilities";
import { CameraPlatform } from "./camera_platform";
import { decodeImageFile } from "./opfs_files";

let platform: CameraPlatform | null = null;

/** The running camera platform, created by the first channel call. */
export function cameraPlatform(): CameraPlatform {
  if (!platform) {
    platform = new CameraPlatform({
      callApp: appCaller(cameraChannel),
      decodeImage: decodeImageFile,
      textures: installedPlatform().textures,
    });
    // A page being put away cannot finish a recording later: end it now so what was written stays playable.
    const endRecording = () => platform?.interrupt("page hidden");
    window.addEventListener("pagehide", endRecording);
    document.addEventListener("freeze", endRecording);
  }
  return platform;
}

/** Answers the camera channel with the browser's camera, WebGL2 compositor and recorder. */
export function installCameraChannel(): () => void {
  return platformChannels.register(cameraChannel.name, (call) => cameraPlatform().handle(call));
}
