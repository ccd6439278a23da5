/*
 * These tests check which instant an offline sale is recorded at, given the device's time as text
 * and the arrival as a fixed date. A plausible time is kept, an implausible one gives way to the
 * arrival with a note, and unreadable text gives no time at all.
 */
import { describe, expect, it } from "vitest";
import { OFFLINE_TIME_TEXT, offlineSaleTime } from "./offline-time";

const ARRIVED = new Date("2026-03-10T12:00:00.000Z");

describe("the time an offline sale is recorded at", () => {
  // One minute ahead is within the five allowed, so the arrival is used without a note.
  it.each([
    ["an hour before, in UTC", "2026-03-10T11:00:00.000Z", "2026-03-10T11:00:00.000Z", null],
    ["with an offset", "2026-03-10T16:00:00+05:00", "2026-03-10T11:00:00.000Z", null],
    ["29 days before", "2026-02-09T12:00:00Z", "2026-02-09T12:00:00.000Z", null],
    ["a clock a minute ahead: the arrival", "2026-03-10T12:01:00Z", ARRIVED.toISOString(), null],
    ["an hour ahead", "2026-03-10T13:00:00Z", ARRIVED.toISOString(), OFFLINE_TIME_TEXT.ahead],
    ["31 days before", "2026-02-07T12:00:00Z", ARRIVED.toISOString(), OFFLINE_TIME_TEXT.old],
    ["a device clock at its epoch", "1970-01-01T00:00:00Z", ARRIVED.toISOString(), OFFLINE_TIME_TEXT.old],
  ])("%s", (_, soldAt, at, note) => {
    const time = offlineSaleTime(soldAt, ARRIVED);
    expect(time).toEqual({ at: new Date(at), note });
  });

  // The first three fail the pattern, which demands a "T", a time and a zone. The last fits the
  // pattern, but its month 13 makes the parsed date NaN.
  it.each(["2026-03-10", "2026-03-10 11:00:00", "yesterday", "2026-13-45T99:00:00Z"])(
    "refuses %j as unreadable",
    (soldAt) => expect(offlineSaleTime(soldAt, ARRIVED)).toEqual({ unreadable: true }),
  );
});
