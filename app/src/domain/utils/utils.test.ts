/*
 * Checks which addresses Utils.tryLaunchUri hands to the platform and what it logs. The method
 * returns nothing, so the tests judge it by the launcher's calls and the captured log records.
 * Utils is one shared object, so its launcher is swapped before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger, type LogRecord } from "../../utils/logger";
import { Utils, type UriLauncher } from "./utils";

describe("Utils.tryLaunchUri", () => {
  const lines: LogRecord[] = [];
  let stop: () => void;
  const original = Utils.launcher;
  let launcher: ReturnType<typeof vi.fn<UriLauncher>>;

  beforeEach(() => {
    lines.length = 0;
    stop = logger.onRecord((r) => lines.push(r));
    launcher = vi.fn<UriLauncher>(async () => true);
    Utils.launcher = launcher;
  });
  afterEach(() => {
    stop();
    Utils.launcher = original;
  });

  it.each([
    "https://example.org/shop?code=A1",
    "http://example.org",
    "mailto:help@example.org",
    "tel:+380441234567",
  ])("opens %s and logs success", async (address) => {
    await Utils.tryLaunchUri("PromocodeDialog", address);
    expect(launcher).toHaveBeenCalledOnce();
    // The log repeats the address as it was given. The parsed form of the second one would gain a
    // closing slash.
    expect(lines.map((r) => r.message)).toEqual([
      `[PromocodeDialog] ${address} launched successfully`,
    ]);
  });

  // These stop at two different points: text that is no URL fails to parse, while the others parse
  // but have a scheme outside the list. Parsing lowercases the scheme, so capitals do not get past
  // the check.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "not a url",
    "",
  ])("never hands %j to the platform", async (address) => {
    await Utils.tryLaunchUri("PromocodeDialog", address);
    expect(launcher).not.toHaveBeenCalled();
    expect(lines.map((r) => r.message)).toEqual([`[PromocodeDialog] could not launch ${address}`]);
  });

  it("logs a refusal of the platform", async () => {
    launcher.mockResolvedValue(false);
    await Utils.tryLaunchUri("PromocodeDialog", "https://example.org");
    expect(lines.map((r) => r.message)).toEqual([
      "[PromocodeDialog] could not launch https://example.org",
    ]);
  });

  it("never fails: a throwing platform is logged with the error", async () => {
    const error = new Error("blocked");
    launcher.mockRejectedValue(error);
    await expect(Utils.tryLaunchUri("PromocodeDialog", "https://example.org")).resolves.toBe(
      undefined,
    );
    expect(lines).toHaveLength(1);
    expect(lines[0].message).toBe("[PromocodeDialog] could not launch https://example.org");
    // The error object travels beside the message, whose text is the same as for a plain refusal.
    expect(lines[0].error).toBe(error);
  });

  it("names the asking element by its type", async () => {
    class MarkdownLinkWidget {}
    // An instance is named through its constructor and a class through its own name, so both calls
    // log the same prefix.
    await Utils.tryLaunchUri(new MarkdownLinkWidget(), "https://example.org");
    await Utils.tryLaunchUri(MarkdownLinkWidget, "tel:1");
    expect(lines.map((r) => r.message)).toEqual([
      "[MarkdownLinkWidget] https://example.org launched successfully",
      "[MarkdownLinkWidget] tel:1 launched successfully",
    ]);
  });
});
