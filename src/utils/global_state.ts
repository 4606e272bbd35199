/** Process-wide state that is never persisted: where the files are and what the account may do. */
export interface GlobalStateFields {
  documentsPath: string;
  currentYear: string;
  coinCount: number;
  accountUsable: boolean;
  accountNotice: string;
  isValid: string;
  purchaseCode: string | null;
  allowGallery: string;
  watermarkText: string;
  isImageWatermark: boolean;
  appVersion: string;
  appContentVersion: string;
  changeContentBgFiles: string;
  allowVideoRelease: number;
  contentPath: string;
  useHistoryId: string;
}

function freshState(): GlobalStateFields {
  return {
    documentsPath: "",
    currentYear: "",
    coinCount: 0,
    accountUsable: true,
    accountNotice: "",
    isValid: "",
    purchaseCode: null,
    allowGallery: "",
    watermarkText: "",
    isImageWatermark: false,
    appVersion: "",
    appContentVersion: "",
    changeContentBgFiles: "",
    allowVideoRelease: 0,
    contentPath: "",
    useHistoryId: "",
  };
}

export const GlobalState: GlobalStateFields = freshState();

/** Back to the values of a fresh process (tests). */
export function resetGlobalState(): void {
  Object.assign(GlobalState, freshState());
}
