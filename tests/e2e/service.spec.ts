/*
 * Checks the test service itself, without the app's pages: that it serves the app and playable
 * video, that a sign-in ties later calls to a session cookie, and that a call without the cookie
 * is refused.
 */
import { expect, test } from "./support/fixtures";

test("the service serves the built app and plays its sample videos in the browser", async ({
  page,
  service,
}) => {
  const response = await page.goto(`${service.url}/`);
  expect(response?.status()).toBe(200);
  expect(response?.headers()["content-type"]).toContain("text/html");

  const played = await page.evaluate(async (src) => {
    const video = document.createElement("video");
    // Browsers block playback with sound when there was no user gesture, so play() could be
    // rejected without this.
    video.muted = true;
    video.src = src;
    document.body.append(video);
    await video.play();
    await new Promise((done) => setTimeout(done, 500));
    return { time: video.currentTime, width: video.videoWidth, duration: video.duration };
  }, `${service.url}/contents/4/5/guide_01.mp4`);
  expect(played.width).toBe(960);
  expect(played.time).toBeGreaterThan(0);
  expect(played.duration).toBeGreaterThan(4);
});

test("a sign-in from the page keeps its session for the calls that carry only the id", async ({
  page,
  service,
}) => {
  await page.goto(`${service.url}/`);
  const answers = await page.evaluate(async () => {
    const login = await fetch("/speechApi/userlogin?user_id=demo&user_pwd=demo1234&content_app=korea");
    // Sent after the sign-in has been answered, because it carries no password and relies on the
    // cookie set there.
    const usage = await fetch("/speechApi/usage?user_id=demo&reg_date=2026-01");
    return [await login.json(), await usage.json()];
  });
  expect(answers.map((answer) => answer.error)).toEqual(["1", "1"]);
  expect(answers[1].data.coin).toEqual({ remaining: 25, regular: 20, service: 5 });
  const state = await service.state();
  // The service's log masks the password, and the second call sent none, which the fallback turns
  // into an empty text.
  expect(state.requests.map((request) => request.fields.user_pwd ?? "")).toEqual(["***", ""]);
});

test("the Node-side sign-in gives a cookie that the id-only calls accept", async ({ service }) => {
  const cookie = await service.signIn("demo34");
  const usage = async (headers: Record<string, string>) => {
    const response = await fetch(`${service.url}/speechApi/usage?user_id=demo34&reg_date=2026-01`, {
      headers,
    });
    return ((await response.json()) as { error: string }).error;
  };
  expect(await usage({ cookie })).toBe("1");
  // Node's fetch keeps no cookies, so this call has no session although the same user signed in
  // just before.
  expect(await usage({})).toBe("2005");
  await expect(service.signIn("suspended")).rejects.toThrow(/refused/);
});
