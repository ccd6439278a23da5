/*
 * Checks that issuing and judging mailed codes hold up when clocks disagree, as they may between
 * server instances. Each test passes its own clock and a fresh email, so that tries and codes of
 * other tests do not count.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, uniqueEmail } from "../../../test/helpers";
import { issueCode, judgeCode } from "./codes-repository";

describeEachDatabase("mailed codes", (t) => {
  it("judges the code issued last, even when its clock lagged behind the one before", async () => {
    const email = uniqueEmail("clock");
    const at = (iso: string) => () => new Date(iso);
    const issue = (clock: () => Date) => issueCode(t.db, t.dialect, email, "verify", 0, clock);
    const early = await issue(at("2030-01-01T10:00:05Z"));
    // Issued second but stamped four seconds earlier. Picking the newest by stamp would compare
    // the typed code with the first one and call it wrong; the higher id picks the right row.
    const late = await issue(at("2030-01-01T10:00:01Z"));
    if (!("code" in early) || !("code" in late)) throw new Error("a code was held back");
    const judged = await judgeCode(t.db, t.dialect, email, "verify", late.code, at("2030-01-01T10:00:06Z"));
    expect(judged).toBe("ok");
  });

  it("counts a wrong try stamped ahead of the clock that judges the next one", async () => {
    const email = uniqueEmail("skew");
    const issued = await issueCode(t.db, t.dialect, email, "verify", 0);
    if (!("code" in issued)) throw new Error("the code was held back");
    const wrong = issued.code === "0000" ? "0001" : "0000";
    const stamp = new Date().toISOString();
    // Nine failures written directly leave room for one more: the first judgement below adds the
    // tenth, and the second meets the block.
    await t.db
      .insertInto("code_failures")
      .values(Array.from({ length: 9 }, () => ({ email, created_at: stamp })))
      .execute();
    const judge = (ms: number) =>
      judgeCode(t.db, t.dialect, email, "verify", wrong, () => new Date(Date.parse(stamp) + ms));
    expect(await judge(1000)).toBe("wrong");
    // The tenth try was stamped by a clock 50 ms ahead of this one (another instance, say).
    expect(await judge(950)).toBeInstanceOf(Date);
  });
});
