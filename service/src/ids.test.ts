/*
 * Checks the look-alike rules for user ids, first on the two functions alone and then through a
 * running service. The service tests share one instance and run in order: the first joins "한라산",
 * and the next one activates that account and signs in to it. Changing their order or running one
 * alone would break them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasInvisibleLetters, idKey } from "./ids.js";
import { type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

describe("idKey", () => {
  // Each row gives two ids and whether their keys must match. For "kim01" the digits fold to
  // "kimol", and "kimOl" reaches the same key because its capital O is lowercased.
  it.each([
    ["demo", "demo", true],
    ["demo", "DEMO", true],
    ["demo", "dеmo", true], // Cyrillic е
    ["demo", "ｄｅｍｏ", true], // full width
    ["paul", "pauI", true], // capital I for l
    ["kim01", "kimOl", true],
    ["한라산", "한라산".normalize("NFD"), true],
    ["demo", "demos", false],
    ["한라산", "한라상", false],
    ["kim", "lee", false],
  ])("%s and %s are %s the same id", (a, b, same) => {
    expect(idKey(a) === idKey(b)).toBe(same);
  });
});

describe("hasInvisibleLetters", () => {
  it.each([
    ["demo", false],
    ["김 선생", false],
    ["de\u200bmo", true],
    ["demo\u00a0", true],
    ["\u3164demo", true],
    ["de\u202emo", true],
  ])("%j → %s", (id, invisible) => {
    expect(hasInvisibleLetters(id)).toBe(invisible);
  });
});

describe("joining with an id that looks like a taken one", () => {
  let service: ServiceUnderTest;
  beforeAll(async () => {
    service = await startServiceUnderTest();
  });
  afterAll(async () => {
    await service.close();
  });

  const join = (user_id: string) =>
    service.call(
      "/speechApi/userjoin",
      {
        branch_id: "korea",
        user_id,
        user_pwd: "secret-9876",
        user_name: "제주지사",
        user_hp: "010-1234-5678",
        academy_nm: "한라유치원",
      },
      { method: "POST" },
    );

  it("is refused as taken, and the first one keeps its sign-in", async () => {
    expect((await join("한라산")).envelope.error).toBe("1");
    // Three of these fold to "demo", an account the service already has, and the first is the id
    // just joined with its syllables split into separate letters.
    for (const lookAlike of ["한라산".normalize("NFD"), "DEMO", "dеmo", "ｄｅｍｏ"]) {
      expect((await join(lookAlike)).envelope).toMatchObject({
        error: "2004",
        msg: "이미 사용 중인 아이디입니다.",
      });
    }
    const ids = (await service.state()).accounts.map((account) => account.user_id);
    // Only the two first holders may remain under these keys, so a refused join must not have left
    // an account behind.
    expect(ids.filter((id) => idKey(id) === idKey("demo") || idKey(id) === idKey("한라산"))).toEqual([
      "demo",
      "한라산",
    ]);
  });

  it("signs in under the id as joined, whichever way its letters are typed", async () => {
    // A joined account has to be made active before it can sign in.
    await service.testCall("PATCH", `/__test/accounts/${encodeURIComponent("한라산")}`, { status: "active" });
    const answer = await service.call("/speechApi/userlogin", {
      user_id: "한라산".normalize("NFD"),
      user_pwd: "secret-9876",
      content_app: "korea",
    });
    expect(answer.envelope.error).toBe("1");
    // The answer carries the id as it was joined, not the decomposed form that was typed.
    expect(answer.envelope.data.user_id).toBe("한라산");
  });

  it("with a letter that shows nothing is refused", async () => {
    expect((await join("ha\u200bnla")).envelope).toMatchObject({
      error: "2001",
      msg: "사용할 수 없는 아이디입니다.",
    });
  });
});
