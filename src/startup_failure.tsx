/*
 * Turns a start-up error into a full-page message with a retry button. The error's `code` picks
 * the text: `storageUnavailable` explains the storage problem, and anything else gets the general
 * message. The button reloads the page, which runs start-up again from the beginning.
 */
import type { ReactNode } from "react";

/**
 * The line break is visible because the page is styled with `pre-line`.
 */
export const storageUnavailableText =
  "이 브라우저에서는 앱의 저장 공간을 열 수 없어 노리로를 시작할 수 없습니다.\n" +
  "시크릿(비공개) 창이 아닌 일반 창에서 열거나, 사이트 데이터 저장을 허용한 뒤 다시 시도해 주세요.";

export const startFailedText = "노리로를 시작하지 못했습니다.\n페이지를 새로 고쳐 다시 시도해 주세요.";

/**
 * Takes whatever was thrown, even a string or undefined; null needs its own test because its
 * typeof is also "object".
 */
function hasCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

/** Shown instead of the app when start-up could not finish, so the teacher never faces a blank page. */
export function StartupFailure({ error }: { error: unknown }): ReactNode {
  const storage = hasCode(error, "storageUnavailable");
  return (
    <main
      role="alert"
      data-testid="startup-failure"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: 40,
        background: "#ffffff",
        fontFamily: "GmarketSansBold, sans-serif",
        fontSize: 20,
        lineHeight: 1.6,
        textAlign: "center",
        whiteSpace: "pre-line",
      }}
    >
      <p style={{ margin: 0 }}>{storage ? storageUnavailableText : startFailedText}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{ padding: "12px 32px", font: "inherit", fontSize: 20, cursor: "pointer" }}
      >
        다시 시도
      </button>
    </main>
  );
}
