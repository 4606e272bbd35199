import type { ReactNode } from "react";

/** The largest square that fits its box, at the top centre. */
export function TopAlignedSquare({ children }: { children?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        justifySelf: "center",
        alignSelf: "start",
        aspectRatio: "1",
        height: "100%",
        maxWidth: "100%",
        minHeight: 0,
        display: "grid",
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}
