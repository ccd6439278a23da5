import { expect, it } from "vitest";
import { describeEachDatabase, uniqueEmail } from "../../../test/helpers";
import { issueCode, judgeCode } from "./codes-repository";

describeEachDatabase("mailed codes", (t) => {
  it("judges the code issued last, even when its clock lagged behind the one before", async () => {
    const email = uniqueEmail("clock");
    const at = (iso: string) => () => new Date(iso);
    const issue = (clock: () => Date) => issueCode(t.db, t.dialect, email, "verify", 0, clock);
    const early = await issue(at("2030-01-01T10:00:05Z"));
    const late = await issue(at("2030-01-01T10:00:01Z"));
    if (!("code" in early) || !("code" in late)) throw new Error("a code was held back");
    const judged = await judgeCode(t.db, t.dialect, email, "verify", late.code, at("2030-01-01T10:00:06Z"));
    expect(judged).toBe("ok");
  });
});
