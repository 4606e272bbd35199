/*
 * Defines the demo accounts and writes them into a store that has none yet. Each entry gives only
 * what sets the account apart, and seedDemoAccounts lays that over common defaults. The returned
 * flag tells whether seeding took place; createService passes it on as `seeded`.
 */
import { hashPassword } from "./passwords.js";
import type { AccountPatch, ServiceStore } from "./store.js";

export interface DemoAccount {
  userId: string;
  password: string;
  /**
   * Text for people only: seeding does not store it, so it has to be kept in step with the patch
   * by hand.
   */
  shows: string;
  /**
   * Overrides the defaults used at insertion, field by field.
   */
  patch: AccountPatch;
}

export const DEMO_PASSWORD = "demo1234";

/**
 * The coin totals in the texts are sums of both kinds: 20 regular and 5 service coins make 25 for
 * "demo", 8 and 2 make 10 for "imagewm".
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    userId: "demo",
    password: DEMO_PASSWORD,
    shows: "every age, 25 coins, gallery and video release, text watermark",
    patch: {
      academy_nm: "햇살유치원",
      user_name: "서울지사",
      purchase_cd: "99",
      allowgallery: "1",
      isallow_video_release: "1",
      watermark: "햇살유치원",
      regular_coins: 20,
      service_coins: 5,
    },
  },
  {
    userId: "demo34",
    password: DEMO_PASSWORD,
    shows: "ages 3 and 4 only (age 5 refused), 10 coins",
    patch: { academy_nm: "별빛어린이집", user_name: "부산지사", purchase_cd: "34", regular_coins: 10 },
  },
  {
    userId: "nocoin",
    password: DEMO_PASSWORD,
    shows: "no coins left (every age tap refused)",
    patch: { academy_nm: "새싹유치원", user_name: "대구지사", purchase_cd: "99" },
  },
  {
    userId: "invalid",
    password: DEMO_PASSWORD,
    shows: "isvalid 0 (account not valid, ages refused), 5 coins",
    patch: { academy_nm: "달님유치원", user_name: "광주지사", isvalid: "0", regular_coins: 5 },
  },
  {
    userId: "suspended",
    password: DEMO_PASSWORD,
    shows: "suspended: sign-in answers 1001 with its notice",
    patch: {
      academy_nm: "바다유치원",
      user_name: "인천지사",
      status: "suspended",
      notice: "이용이 정지된 계정입니다.\n고객센터로 문의해 주세요.",
      regular_coins: 5,
    },
  },
  {
    userId: "imagewm",
    password: DEMO_PASSWORD,
    shows: "image watermark, 10 coins, video release",
    patch: {
      academy_nm: "무지개유치원",
      user_name: "대전지사",
      isimgwatermark: "1",
      watermark: "무지개유치원",
      isallow_video_release: "1",
      regular_coins: 8,
      service_coins: 2,
    },
  },
];

/** Fills an empty store with the demo accounts; a store that has accounts is left alone. */
export async function seedDemoAccounts(store: ServiceStore): Promise<boolean> {
  if (!store.isEmpty()) return false;
  // All hashes are ready before the first insert. If one fails, the store is still empty and the
  // next start can seed again. Promise.all keeps the order, so hashes[i] belongs to the account at
  // index i.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((demo) => hashPassword(demo.password)));
  for (const [i, demo] of DEMO_ACCOUNTS.entries()) {
    // The patch is spread last so that it wins: "suspended" replaces the status "active", while
    // "demo" keeps it.
    store.insertAccount({
      user_id: demo.userId,
      password_hash: hashes[i],
      branch_id: "korea",
      academy_nm: "",
      user_name: "",
      user_hp: "010-0000-0000",
      user_email: `${demo.userId}@example.org`,
      addr1: "서울특별시 중구 세종대로 110",
      status: "active",
      ...demo.patch,
    });
  }
  return true;
}
