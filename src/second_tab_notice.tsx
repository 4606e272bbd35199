import type { ReactNode } from "react";

export const secondTabText = "노리로가 다른 탭에서 열려 있습니다.\n그 탭을 닫으면 여기에서 시작합니다.";

/** Shown in a tab opened while the app runs in another; that tab starts by itself once the other is gone. */
export function SecondTabNotice(): ReactNode {
  return (
    <main
      role="status"
      data-testid="second-tab-notice"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 40,
        background: "#ffffff",
        fontFamily: "GmarketSansBold, sans-serif",
        fontSize: 22,
        lineHeight: 1.6,
        textAlign: "center",
        whiteSpace: "pre-line",
      }}
    >
      <p style={{ margin: 0 }}>{secondTabText}</p>
    </main>
  );
}
