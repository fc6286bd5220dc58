/*
 * Checks that `DateTime` keeps stored text intact through parse and write, normalises looser
 * forms, and rejects malformed or out-of-range text. Further cases cover the split between UTC and
 * local time and the reading of the clock.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./date_time";

describe("DateTime", () => {
  it.each([
    "2024-03-05T14:07:09.123",
    "2024-03-05T14:07:09.123456",
    "2024-03-05T14:07:09.000",
    "2024-03-05T14:07:09.000001",
    "2024-03-05T14:07:09.123Z",
    "2024-03-05T14:07:09.123456Z",
    "2024-02-29T23:59:59.999",
    // Not a moment that exists in every zone's local time, but the fields stay as written.
    "2024-03-31T02:30:00.000",
  ])("writes %s back unchanged", (text) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(text);
  });

  // A short fraction is filled with zeros on the right: ".5" is 500 ms, ".1234" is 123 ms and 400
  // µs. An offset is subtracted to reach UTC, so 14:07 at +02:00 becomes 12:07Z.
  it.each([
    ["2024-03-05T14:07:09", "2024-03-05T14:07:09.000"],
    ["2024-03-05 14:07:09.5", "2024-03-05T14:07:09.500"],
    ["2024-03-05T14:07:09.1234Z", "2024-03-05T14:07:09.123400Z"],
    ["2024-03-05T14:07:09.123+02:00", "2024-03-05T12:07:09.123Z"],
  ])("reads the looser form %s as %s", (text, written) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(written);
  });

  // Month 13, 29 February 2023 and hour 24 fit the text pattern and fail only in the range check;
  // the others fail the pattern itself.
  it.each([
    "2024-03-05",
    "2024-13-05T14:07:09.123",
    "2023-02-29T00:00:00.000",
    "2024-03-05T24:00:00.000",
    "2024-03-05T14:07:09.1234567",
    "05.03.2024 14:07",
    "",
  ])("refuses %j", (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it("keeps the UTC flag apart from local time and reads a zone-less text as local", () => {
    const local = DateTime.parse("2024-03-05T14:07:09.123");
    const utc = DateTime.parse("2024-03-05T14:07:09.123Z");
    expect(local.isUtc).toBe(false);
    // `Date` counts months from 0, so 2 is March.
    expect(local.toDate().getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
    expect(utc.toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9, 123));
    expect(utc.toLocal().toUtc().toIso8601String()).toBe("2024-03-05T14:07:09.123Z");
    expect(local.equals(DateTime.parse("2024-03-05T14:07:09.123"))).toBe(true);
    // One microsecond apart, a difference `Date` could not hold.
    expect(local.equals(DateTime.parse("2024-03-05T14:07:09.123001"))).toBe(false);
  });

  it("takes the current local time from the clock", () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.toIso8601String()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });
});
