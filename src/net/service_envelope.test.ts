/*
 * Feeds answer texts to the two readers. The first splits an answer into error, msg and data
 * without judging it; the second builds on that result and sorts it into success, refusal or
 * undecodable.
 */
import { describe, expect, it } from "vitest";
import { readEnvelope, readServiceAnswer } from "./service_envelope";

describe("readEnvelope", () => {
  // A missing or null msg reads as the text "null", so `hasMsg` is what tells it from a real one.
  it.each([
    {
      body: '{"error":"1","msg":"","data":{"isvalid":"1"}}',
      envelope: { kind: "answer", error: "1", msg: "", hasMsg: true, data: { isvalid: "1" } },
    },
    {
      body: '{"error":1,"data":[1]}',
      envelope: { kind: "answer", error: "1", msg: "null", hasMsg: false, data: [1] },
    },
    {
      body: '{"error":1001,"msg":42}',
      envelope: { kind: "answer", error: "1001", msg: "42", hasMsg: true, data: undefined },
    },
    {
      body: '{"msg":null}',
      envelope: { kind: "answer", error: "null", msg: "null", hasMsg: false, data: undefined },
    },
    {
      body: '{"error":{"a":1}}',
      envelope: { kind: "answer", error: '{"a":1}', msg: "null", hasMsg: false, data: undefined },
    },
    { body: '["error",1]', envelope: { kind: "undecodable", reason: "answer is not a JSON object" } },
    { body: "null", envelope: { kind: "undecodable", reason: "answer is not a JSON object" } },
  ])("$body", ({ body, envelope }) => {
    expect(readEnvelope(body)).toEqual(envelope);
  });

  it.each(["", "<html>", '{"error":'])("%j is undecodable with the parser's reason", (body) => {
    const envelope = readEnvelope(body);
    expect(envelope.kind).toBe("undecodable");
    // The parser's wording depends on the JavaScript engine, so just its presence is checked. The
    // kind test also narrows the union before `reason` is read.
    expect(envelope.kind === "undecodable" && envelope.reason.length).toBeGreaterThan(0);
  });
});

describe("readServiceAnswer", () => {
  // Numbers become text before the comparison: 1 and 1.0 both give "1" and succeed like the
  // string, while 0 and a missing error do not. An error of "1" with a list as data is
  // undecodable, not a refusal.
  it.each([
    { body: '{"error":"1","msg":"","data":{"isvalid":"1"}}', kind: "success" },
    { body: '{"error":1,"msg":"","data":{"isvalid":"1"}}', kind: "success" },
    { body: '{"error":1.0,"data":{"isvalid":"1"}}', kind: "success" },
    { body: '{"error":"1001","msg":"사용이 중지된 계정입니다."}', kind: "refusal" },
    { body: '{"error":0,"msg":"비밀번호가 틀렸습니다."}', kind: "refusal" },
    { body: '{"msg":"x"}', kind: "refusal" },
    { body: "", kind: "undecodable" },
    { body: "<html>", kind: "undecodable" },
    { body: '["error",1]', kind: "undecodable" },
    { body: '{"error":"1","data":[]}', kind: "undecodable" },
  ])("$body is $kind", ({ body, kind }) => {
    expect(readServiceAnswer(body).kind).toBe(kind);
  });

  it("reads error and msg of a refusal as text", () => {
    expect(readServiceAnswer('{"error":1001,"msg":42}')).toEqual({
      kind: "refusal",
      error: "1001",
      msg: "42",
    });
    expect(readServiceAnswer('{"error":"1","data":{"a":1}}')).toEqual({ kind: "success", data: { a: 1 } });
  });
});
