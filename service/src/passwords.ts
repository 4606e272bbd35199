/*
 * Hashes passwords with scrypt and checks them against stored strings that carry their own salt
 * and cost settings.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/**
 * Not part of the stored string: after a change here, older hashes would fail the length check in
 * `verifyPassword`.
 */
const KEY_LENGTH = 32;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;

/**
 * NFC makes a Hangul password give the same key whether its syllables arrive composed or split.
 */
function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallel: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallel, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLEL);
  return ["scrypt", COST, BLOCK_SIZE, PARALLEL, salt.toString("base64"), key.toString("base64")].join("$");
}

// Checked against when the account does not exist, so an unknown id costs as much time as a wrong password.
const DECOY_HASH = hashPassword("decoy-password");

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? (await DECOY_HASH)).split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  // The stored settings are used, not the constants above, so raising COST leaves older hashes
  // usable.
  const [, cost, blockSize, parallel, salt, key] = parts;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(
    password,
    Buffer.from(salt, "base64"),
    Number(cost),
    Number(blockSize),
    Number(parallel),
  );
  // The first test keeps the decoy's own password from passing for an unknown account. The length
  // test must precede `timingSafeEqual`, which throws on unequal lengths.
  return stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected);
}
