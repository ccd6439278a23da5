import { describe, expect, it } from "vitest";
import { FailureCounter } from "./rate-limit";

describe("the failure counter", () => {
  it("blocks a key at its limit until its window ends, and takes back what turned out right", () => {
    let now = 1_000_000;
    const counter = new FailureCounter(60_000, () => now);
    for (let i = 0; i < 3; i++) counter.add("a");
    expect(counter.blockedFor("a", 3)).toBe(60);
    expect(counter.blockedFor("a", 4)).toBe(0);
    expect(counter.blockedFor("b", 1)).toBe(0);
    counter.remove("a");
    expect(counter.blockedFor("a", 3)).toBe(0);
    counter.add("a");
    now += 59_500;
    expect(counter.blockedFor("a", 3)).toBe(1);
    now += 500;
    expect(counter.blockedFor("a", 3)).toBe(0);
    counter.add("a");
    expect(counter.blockedFor("a", 2)).toBe(0);
  });
});
