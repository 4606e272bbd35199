/*
 * Builds the service's addresses and applies the purchase code and watermark settings held in
 * GlobalState. Addresses go through `service`, which prefixes an origin that is resolved on first
 * use and then kept. The content path is read from GlobalState at each access instead, so a new
 * path takes effect at once.
 */
import { asText, type JsonObject } from "../net/service_envelope";
import { GlobalState } from "./global_state";

const LOCAL_SERVICE_ORIGIN = "http://127.0.0.1:8787";

/** Unset: the local reference service; empty: the origin the app is served from. */
export function resolveServiceOrigin(setting: string | undefined, pageOrigin: () => string): string {
  // `pageOrigin` is a function so that the page's location is consulted for an empty setting only.
  const origin = setting === undefined ? LOCAL_SERVICE_ORIGIN : setting === "" ? pageOrigin() : setting;
  return origin.replace(/\/+$/, "");
}

/**
 * Filled by the first read of `urlRootDomain`; later reads return the same origin.
 */
let origin: string | null = null;
let ages: number[] | null = null;

/**
 * `path` must begin with a slash, because the origin ends without one.
 */
function service(path: string): string {
  return AppConfig.urlRootDomain + path;
}

export const AppConfig = {
  get urlRootDomain(): string {
    // Where there is no `location`, as outside a browser, an empty setting falls back to the local
    // service.
    origin ??= resolveServiceOrigin(
      import.meta.env.VITE_SERVICE_ORIGIN,
      () => globalThis.location?.origin ?? LOCAL_SERVICE_ORIGIN,
    );
    return origin;
  },

  get urlPageLogin(): string {
    return service("/speechApi/userlogin");
  },
  get urlPageJoin(): string {
    return service("/speechApi/userjoin");
  },
  get urlPageMyinfo(): string {
    return service("/speechApi/myinfo");
  },
  get urlPageUserinfoupdate(): string {
    return service("/speechApi/userinfoupdate");
  },
  get urlPageSecession(): string {
    return service("/speechApi/secession");
  },
  get urlPageLogout(): string {
    return service("/speechApi/logout");
  },
  get urlPageUsage(): string {
    return service("/speechApi/usage");
  },
  get urlPageRegchildcnt(): string {
    return service("/speechApi/regchildcnt");
  },
  get urlPageSpeechfilming(): string {
    return service("/speechApi/speechfilming");
  },
  get urlPageFilmsave(): string {
    return service("/speechApi/filmsave");
  },
  get urlPageWatermarkupdate(): string {
    return service("/speechApi/watermarkupdate");
  },
  watermarkImageUrl(name: string): string {
    // Encoded as a single component: `a/b` becomes `a%2Fb` and not two path levels.
    return service(`/upfiles/watermarks/${encodeURIComponent(name)}.png`);
  },
  /** Base of the guide video addresses. */
  get urlGuideFileDownload(): string {
    return service(`/${GlobalState.contentPath}`);
  },
  /** A month's content file; an empty content path leaves two slashes after the origin. */
  contentFileUrl(age: number, month: number, fileName: string): string {
    return `${AppConfig.urlGuideFileDownload}/${age}/${month}/${fileName}`;
  },

  /** The age groups the service knows, in order. */
  get ageCodes(): readonly number[] {
    // Parsed once; callers share the same array, hence the readonly type.
    ages ??= "3,4,5".split(",").map((piece) => Number.parseInt(piece, 10));
    return ages;
  },

  ageAllowed(age: number): boolean {
    const code = (GlobalState.purchaseCode ?? "").trim();
    // These codes put no limit on the ages.
    if (code === "" || code === "99" || code === "null") return true;
    // Looks for the age's digit anywhere in the code: 34 allows 3 and 4 but refuses 5.
    return code.includes(String(age));
  },

  /** Sign-in passes `resetMissing` so an answer without the members clears them. */
  applyWatermarkResponse(data: JsonObject, resetMissing = false): void {
    // `in` tells a missing member from a null one: null clears the text, a missing member keeps it
    // unless `resetMissing` is set.
    if ("watermark" in data) {
      GlobalState.watermarkText = data.watermark === null ? "" : asText(data.watermark).trim();
    } else if (resetMissing) {
      GlobalState.watermarkText = "";
    }
    if ("isimgwatermark" in data) {
      // Number 1 and text "1" both count as true; other values, such as "Y", give false.
      GlobalState.isImageWatermark = asText(data.isimgwatermark) === "1";
    } else if (resetMissing) {
      GlobalState.isImageWatermark = false;
    }
  },
};
