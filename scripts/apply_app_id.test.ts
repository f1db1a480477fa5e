/*
 * Runs applyAppId against throwaway copies of the repository's Gradle and Xcode project files, so
 * the real ones are never written. Before each test both copies get an old modification time, and
 * a test compares text and time to tell an untouched file from one rewritten with the same bytes.
 * The function's return value is checked too: it lists the files that were changed, and is empty
 * when there was nothing to do. The expected texts rely on the repository's projects carrying the
 * id spelled out in these tests.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyAppId } from "./apply_app_id.ts";

const GRADLE = "android/app/build.gradle";
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";
const FILES = [GRADLE, PBXPROJ];
const REPO = resolve(import.meta.dirname, "..");
// An mtime in the past, so that any write shows.
const OLD = new Date("2020-01-01T00:00:00Z");

let root: string;
const read = (file: string) => readFileSync(join(root, file), "utf8");
const mtime = (file: string) => statSync(join(root, file)).mtimeMs;
/**
 * Pairs each file's text with its time, so a write that leaves the text equal still makes two
 * snapshots differ.
 */
const snapshot = () => FILES.map((f) => [read(f), mtime(f)]);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "app-id-"));
  for (const file of FILES) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    copyFileSync(join(REPO, file), join(root, file));
    // Comes after the copy, which would otherwise leave the current time on the file.
    utimesSync(join(root, file), OLD, OLD);
  }
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("applyAppId on copies of the native projects", () => {
  it("writes a new id into applicationId and every PRODUCT_BUNDLE_IDENTIFIER, nothing else", () => {
    const gradle = read(GRADLE);
    const pbx = read(PBXPROJ);
    expect(applyAppId(root, "com.example.Chat2")).toEqual([GRADLE, PBXPROJ]);

    // A string pattern replaces the first match only, and the whole file is compared, so a change
    // anywhere else fails the test.
    expect(read(GRADLE)).toBe(
      gradle.replace('applicationId "app.orvane.chat"', 'applicationId "com.example.Chat2"'),
    );
    expect(read(GRADLE)).toContain('namespace = "app.orvane.chat"');
    // The list pins the number of entries as well as their values: an identifier that kept the old
    // id, or a third entry, would fail.
    expect(read(PBXPROJ).match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)).toEqual([
      "PRODUCT_BUNDLE_IDENTIFIER = com.example.Chat2;",
      "PRODUCT_BUNDLE_IDENTIFIER = com.example.Chat2;",
    ]);
    expect(read(PBXPROJ)).toBe(pbx.replaceAll("= app.orvane.chat;", "= com.example.Chat2;"));
    // A second run finds nothing to do.
    expect(applyAppId(root, "com.example.Chat2")).toEqual([]);
  });

  it("touches no file when the projects already carry the id", () => {
    const before = snapshot();
    expect(applyAppId(root, "app.orvane.chat")).toEqual([]);
    expect(snapshot()).toEqual(before);
  });

  it("writes only the file that differs", () => {
    applyAppId(root, "com.example.chat");
    writeFileSync(join(root, GRADLE), read(GRADLE).replace("com.example.chat", "app.orvane.chat"));
    // The first call wrote both files, so the time is set back here; a write by the second call
    // would then move it off OLD.
    utimesSync(join(root, PBXPROJ), OLD, OLD);
    expect(applyAppId(root, "com.example.chat")).toEqual([GRADLE]);
    expect(mtime(PBXPROJ)).toBe(OLD.getTime());
  });

  // Each row gives the words for the test's title, then the id to refuse. `$1` matters because a
  // replacement string in JavaScript can expand it to a captured group.
  it.each([
    ["one segment", "orvane"],
    ["empty", ""],
    ["a hyphen (Android refuses it)", "com.example-app.chat"],
    ["an underscore (iOS refuses it)", "com.example_app.chat"],
    ["a segment starting with a digit", "com.1example.chat"],
    ["an empty segment", "com..chat"],
    ["a trailing dot", "com.example."],
    ["a quote that would end the Gradle string", 'com.example"; evil "x'],
    ["a line break", "com.example\nchat"],
    ["a replacement token", "com.example.$1"],
    ["a space", "com.example chat"],
  ])("refuses %s and leaves both files as they were", (_name, id) => {
    const before = snapshot();
    expect(() => applyAppId(root, id)).toThrow(/not a reverse-domain name/);
    expect(snapshot()).toEqual(before);
  });

  it("writes neither file when one lacks the lines it expects", () => {
    // Only the Gradle copy loses its line. The Xcode copy could still take the new id, so an equal
    // snapshot shows that a failure in one file holds back the other.
    writeFileSync(join(root, GRADLE), read(GRADLE).replace(/^\s*applicationId .*$/m, ""));
    utimesSync(join(root, GRADLE), OLD, OLD);
    const before = snapshot();
    expect(() => applyAppId(root, "com.example.chat")).toThrow(/build\.gradle/);
    expect(snapshot()).toEqual(before);
  });
});
