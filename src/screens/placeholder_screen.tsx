import type { ReactNode } from "react";
import type { RouteName } from "../app_routes";
import { useBaseScreen } from "../controls/base_screen";

/** A plain page standing in for a screen that is not built yet. */
export function PlaceholderScreen({ name }: { name: RouteName }): ReactNode {
  const base = useBaseScreen({ backKey: { interval: 0, onBack: () => base.closeApp() } });
  return (
    <main data-testid="placeholder" data-route={name} style={{ padding: 40 }}>
      <h1 style={{ fontSize: 24 }}>{name}</h1>
      {name === "/AgeSelectActivity" && (
        <button type="button" onClick={() => base._push("/BabyRegActivity")}>
          원아 등록 (개발용)
        </button>
      )}
    </main>
  );
}
