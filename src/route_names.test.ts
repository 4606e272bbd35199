import { describe, expectTypeOf, it } from "vitest";
import type { RouteArgumentsOf } from "./route_names";
import type { GuideRouteArguments } from "./screens/guide_video";

// Checked by the type check: a push carries its route's arguments, and only the player's route has any.
describe("RouteArgumentsOf", () => {
  it("gives the player its guide arguments, other pages nothing, and leaves foreign names open", () => {
    expectTypeOf<RouteArgumentsOf<"/FullScreenActivity2">>().toEqualTypeOf<GuideRouteArguments>();
    expectTypeOf<RouteArgumentsOf<"/CameraActivity">>().toEqualTypeOf<undefined>();
    expectTypeOf<RouteArgumentsOf<"/MainActivity">>().toEqualTypeOf<undefined>();
    expectTypeOf<RouteArgumentsOf<"/SomeTestPage">>().toEqualTypeOf<unknown>();
  });
});
