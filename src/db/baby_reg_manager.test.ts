/*
 * Runs the registration and selection managers against a real SQL engine and checks which adds
 * count as duplicates, what deletes reach and how the reads are ordered. Before a test, the outer
 * hook signs in teacher1 and then installs the database that the shared `test` variable points to.
 * The helpers turn the managers' callbacks into a returned word, so a test can await an add and
 * compare its outcome. Several tests switch account midway, because the managers look up the owner
 * key anew on each call. Direct SQL through `test.db` checks what was stored, without the
 * managers' owner filter.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BabyItem } from "../data/baby_item";
import { AppDatabase } from "./app_database";
import { babyRegManager, babySelectManager, DIRECT_CLASS_ENTRY } from "./baby_reg_manager";
import { signIn, startApp, type TestDatabase, useInProcessDatabase } from "./sqlite_test_support";

type Outcome = "added" | "duplicate";

/**
 * Resolves to the callback that fired. The length check runs only after the manager's promise
 * settles, so firing neither callback or both fails the test, and a rejection passes straight
 * through to it.
 */
function outcome(start: (onAdded: () => void, onDuplicate: () => void) => Promise<void>): Promise<Outcome> {
  const calls: Outcome[] = [];
  return start(
    () => calls.push("added"),
    () => calls.push("duplicate"),
  ).then(() => {
    expect(calls).toHaveLength(1);
    return calls[0];
  });
}

/**
 * Age comes before name here, but name before age in `addBaby`, as in the manager methods. All are
 * strings, so the type checker would not notice a swap.
 */
const addClass = (classAge: string, className: string) =>
  outcome((added, duplicate) => babyRegManager.setAddClassList(classAge, className, added, duplicate));

const addBaby = (className: string, classAge: string, babyName: string) =>
  outcome((added, duplicate) => babyRegManager.setAddBaby(className, classAge, babyName, added, duplicate));

const names = (items: BabyItem[]) => items.map((item) => item.babyName);

let test: TestDatabase;

beforeEach(async () => {
  await startApp("teacher1");
  test = useInProcessDatabase();
});

describe("adding a class", () => {
  // An add is a duplicate when a stored name contains the typed one, not the other way round: "꽃"
  // is found in "꽃잎반", but "꽃잎반" is not found in "꽃잎". SQLite's LIKE ignores case for ASCII
  // letters, hence "A" against "a반". Typed wildcards are escaped: "a%b" searches for a literal
  // percent sign, whereas unescaped it would match "ab반".
  it.each<[string, string[], string, string, Outcome]>([
    ["a name inside an existing one", ["꽃잎반"], "5", "꽃", "duplicate"],
    ["the same name", ["꽃잎반"], "5", "꽃잎반", "duplicate"],
    ["ASCII letters in another case", ["a반"], "5", "A", "duplicate"],
    ["a longer name than the existing one", ["꽃잎"], "5", "꽃잎반", "added"],
    ["the same name in another age", ["꽃잎반"], "4", "꽃", "added"],
    ["a typed % where the names hold none", ["해바라기반"], "5", "%", "added"],
    ["a typed _ where the names hold none", ["해바라기반"], "5", "_", "added"],
    ["a typed % inside an existing name", ["100%반"], "5", "%", "duplicate"],
    ["a typed _ inside an existing name", ["a_b반"], "5", "_", "duplicate"],
    ["a%b against ab", ["ab반"], "5", "a%b", "added"],
    ["a backslash where the names hold none", ["해바라기반"], "5", "\\", "added"],
    ["a backslash inside an existing name", ["a\\b반"], "5", "\\", "duplicate"],
  ])("%s", async (_, existing, classAge, name, expected) => {
    // Existing names go in under age "5", so the row that adds under "4" shows that the duplicate
    // check stays within one age.
    for (const className of existing) expect(await addClass("5", className)).toBe("added");

    expect(await addClass(classAge, name)).toBe(expected);
    const added = expected === "added" ? 1 : 0;
    // Counts the whole table, so a refused add must have written nothing: one existing name gives
    // 1 after a duplicate and 2 after an add.
    expect(await test.db.select("SELECT COUNT(*) AS n FROM ClassItem", [])).toEqual([
      { n: existing.length + added },
    ]);
  });

  it("numbers the first class 1 and every later class past the largest id of any account", async () => {
    await addClass("5", "꽃잎반");
    expect(await test.db.select("SELECT id FROM ClassItem", [])).toEqual([{ id: 1 }]);

    // The six names do not contain one another, so they take ids 2 to 7 and the next class gets 8.
    // The id is the primary key of the whole table: a maximum taken over teacher1's rows alone
    // would give 2, which teacher2 already holds.
    await signIn("teacher2");
    for (const className of ["가", "나", "다", "라", "마", "바"]) await addClass("3", className);
    await signIn("teacher1");
    await addClass("4", "새싹반");

    expect(
      await test.db.select("SELECT id, ownerKey FROM ClassItem WHERE className = ?", ["새싹반"]),
    ).toEqual([{ id: 8, ownerKey: AppDatabase.ownerKey }]);
  });
});

describe("adding a child", () => {
  it.each<[string, string, string, string, Outcome]>([
    ["a name inside an existing one", "꽃잎반", "5", "민", "duplicate"],
    ["ASCII letters in another case", "꽃잎반", "5", "JIN", "duplicate"],
    ["the same name in another class", "해바라기반", "5", "민수", "added"],
    ["the same name in another age", "꽃잎반", "4", "민수", "added"],
    ["a typed % where the names hold none", "꽃잎반", "5", "%", "added"],
    ["a typed _ where the names hold none", "꽃잎반", "5", "_", "added"],
  ])("%s", async (_, className, classAge, name, expected) => {
    for (const babyName of ["민수", "jinho"]) expect(await addBaby("꽃잎반", "5", babyName)).toBe("added");

    expect(await addBaby(className, classAge, name)).toBe(expected);
  });

  it("stores names exactly as typed and reads them back in name order, not selected", async () => {
    // None of these names contains another, so each is added, and 200 characters stay below the
    // limit of 255.
    const typed = ["하은", 'O\'Brien "Bo"', "🌸꽃님", "가".repeat(200), "  민  "];
    for (const name of typed) expect(await addBaby("꽃잎반", "5", name)).toBe("added");

    const children = await babySelectManager.getBabyList("5", "꽃잎반");
    // SQLite's default collation compares bytes, not language rules: the space sorts before the
    // letter O, then come the Hangul names and last the emoji.
    expect(names(children)).toEqual(["  민  ", 'O\'Brien "Bo"', "가".repeat(200), "하은", "🌸꽃님"]);
    expect(children.every((child) => child.className === "꽃잎반" && child.classAge === "5")).toBe(true);
    expect(children.every((child) => !child.isSelect)).toBe(true);
    expect(names(await babyRegManager.getBabyList("5", "꽃잎반"))).toEqual(names(children));
  });

  // Adding a child never looks at ClassItem, and the tables have no foreign key between them.
  it("accepts a class that has no class row", async () => {
    expect(await addBaby("없는반", "3", "하은")).toBe("added");
    expect(names(await babySelectManager.getBabyList("3", "없는반"))).toEqual(["하은"]);
  });
});

describe("deleting children", () => {
  it("removes whole names only, within the one class, age and account", async () => {
    await addBaby("꽃잎반", "5", "민수");
    await addBaby("꽃잎반", "5", "민");
    await addBaby("꽃잎반", "5", "하은");
    await addBaby("해바라기반", "5", "민");
    await signIn("teacher2");
    await addBaby("꽃잎반", "5", "민");
    await signIn("teacher1");

    // Names are compared whole with IN, so the given "민" leaves "민수" alone, where a substring
    // match would delete it too. Class and age come from the first two arguments; of each BabyItem
    // only `babyName` is used.
    await babyRegManager.setDelBaby("꽃잎반", "5", [
      new BabyItem("꽃잎반", "5", "민"),
      new BabyItem("꽃잎반", "5", "하은"),
    ]);

    expect(names(await babySelectManager.getBabyList("5", "꽃잎반"))).toEqual(["민수"]);
    expect(names(await babySelectManager.getBabyList("5", "해바라기반"))).toEqual(["민"]);
    await signIn("teacher2");
    expect(names(await babySelectManager.getBabyList("5", "꽃잎반"))).toEqual(["민"]);
  });

  // The method returns before it asks for the database, so no statement with an empty IN list is
  // built.
  it("does nothing for an empty list", async () => {
    await addBaby("꽃잎반", "5", "민수");
    await babyRegManager.setDelBaby("꽃잎반", "5", []);
    expect(await babyRegManager.countByAge("5")).toBe(1);
  });
});

describe("reading", () => {
  // Runs after the outer hook, so the rows belong to teacher1. The age 5 classes are added out of
  // name order, which makes the sorted results below depend on the query's ORDER BY.
  beforeEach(async () => {
    for (const [age, name] of [
      ["5", "나비반"],
      ["5", "꽃잎반"],
      ["5", "햇살반"],
      ["4", "달반"],
    ]) {
      await addClass(age, name);
    }
    await addBaby("꽃잎반", "5", "민수");
    await addBaby("꽃잎반", "5", "하은");
    await addBaby("햇살반", "5", "지호");
  });

  it("lists classes in name order, the registration list behind its first entry", async () => {
    expect(await babySelectManager.getClassList("5")).toEqual(["꽃잎반", "나비반", "햇살반"]);
    expect(await babyRegManager.getClassList("5")).toEqual([
      DIRECT_CLASS_ENTRY,
      "꽃잎반",
      "나비반",
      "햇살반",
    ]);
    // The direct entry is put in front in code rather than read from a table, so it is there even
    // for an age without classes.
    expect(await babyRegManager.getClassList("3")).toEqual([DIRECT_CLASS_ENTRY]);
  });

  // Position p reads index p - 1 of the sorted names, without the direct entry. Position 1 is
  // therefore index 0, "꽃잎반", while 0, -1 and 4 fall outside the three names and give the empty
  // text. This lines up with indexes in the registration list, where 0 is the direct entry.
  it.each([
    [-1, ""],
    [0, ""],
    [1, "꽃잎반"],
    [3, "햇살반"],
    [4, ""],
  ])("position %i names %j", async (position, name) => {
    expect(await babyRegManager.getPositionClassItemName("5", position)).toBe(name);
  });

  // Age sorts before name, which puts "달반" first although it was added last. Classes without
  // children still get a line, and each line ends with a newline.
  it("sums up every class by age and name with its child count", async () => {
    expect(await babyRegManager.getInitTotalInfo()).toBe(
      "4세 달반 (총 0 명)\n5세 꽃잎반 (총 2 명)\n5세 나비반 (총 0 명)\n5세 햇살반 (총 1 명)\n",
    );
  });

  // Children are counted, not classes: age 4 has a class but no child, so it gives 0.
  it("counts children by age", async () => {
    expect(await babyRegManager.countByAge("5")).toBe(3);
    expect(await babyRegManager.countByAge("4")).toBe(0);
  });

  it("shows another account none of these, and that account's own rows only", async () => {
    await signIn("teacher2");
    expect(await babySelectManager.getClassList("5")).toEqual([]);
    expect(await babyRegManager.getInitTotalInfo()).toBe("");

    expect(await addClass("5", "꽃잎반")).toBe("added");
    expect(await addBaby("꽃잎반", "5", "민수")).toBe("added");
    expect(await babyRegManager.getInitTotalInfo()).toBe("5세 꽃잎반 (총 1 명)\n");

    // The owner key is built from the trimmed user id, so the padded id reaches teacher1's three
    // children again.
    await signIn("  teacher1  ");
    expect(await babyRegManager.countByAge("5")).toBe(3);
  });
});

describe("with no account", () => {
  // Both ids are blank after trimming, so the adds take the early exit that calls `onDuplicate`
  // before any query.
  it.each([[""], ["   "]])(
    "user id %j: adds report a duplicate and write nothing, reads are empty",
    async (userId) => {
      await addClass("5", "꽃잎반");
      await addBaby("꽃잎반", "5", "민수");
      await signIn(userId);

      expect(await addClass("5", "새반")).toBe("duplicate");
      expect(await addBaby("새반", "5", "하은")).toBe("duplicate");
      await babyRegManager.setDelBaby("꽃잎반", "5", [new BabyItem("꽃잎반", "5", "민수")]);

      // Counts rows of every owner: the single class and child added by teacher1 must survive both
      // the refused adds and the delete.
      expect(
        await test.db.select(
          "SELECT (SELECT COUNT(*) FROM ClassItem) AS c, (SELECT COUNT(*) FROM BabyRealmItem) AS b",
          [],
        ),
      ).toEqual([{ c: 1, b: 1 }]);
      expect(await babyRegManager.getClassList("5")).toEqual([DIRECT_CLASS_ENTRY]);
      expect(await babySelectManager.getBabyList("5", "꽃잎반")).toEqual([]);
      expect(await babyRegManager.getPositionClassItemName("5", 1)).toBe("");
      expect(await babyRegManager.countByAge("5")).toBe(0);
      expect(await babyRegManager.getInitTotalInfo()).toBe("");
    },
  );
});
