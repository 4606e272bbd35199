/*
 * Connects the sign-in flow's loading and alert calls to the app's shared loading dialog and
 * system alert.
 */
import { showSystemAlert } from "../controls/app_alert";
import { LoadingDialog } from "../controls/loading_dialog";
import type { SignInUi } from "./sign_in_flow";

export const signInUi: SignInUi = {
  showLoading: (text) => LoadingDialog.show(text),
  hideLoading: () => LoadingDialog.hide(),
  alert: (message, options) => showSystemAlert(message, options),
};
