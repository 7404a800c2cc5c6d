/*
 * Checks that a picture's type is judged by its leading bytes, with accepted formats and
 * lookalikes.
 */
import { describe, expect, it } from "vitest";
import { imageType } from "./uploads.js";

/**
 * Adds 16 zero bytes, because imageType refuses anything under 12 bytes before it looks at
 * signatures: the four JPEG bytes alone would give null.
 */
const pad = (head: number[] | string) =>
  Buffer.concat([
    typeof head === "string" ? Buffer.from(head, "latin1") : Buffer.from(head),
    Buffer.alloc(16),
  ]);

describe("imageType", () => {
  it.each([
    ["png", pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["jpg", pad([0xff, 0xd8, 0xff, 0xe0])],
    ["gif", pad("GIF89a")],
    ["webp", pad("RIFF\x10\x00\x00\x00WEBP")],
  ])("knows %s by its content", (ext, content) => {
    expect(imageType(content)).toBe(ext);
  });

  it.each([
    ["an SVG", pad('<svg xmlns="http://www.w3.org/2000/svg">')],
    ["HTML", pad("<html><script>alert(1)</script>")],
    ["a truncated PNG header", Buffer.from([0x89, 0x50, 0x4e])],
    ["a RIFF that is not WebP", pad("RIFF\x10\x00\x00\x00WAVE")],
    ["empty", Buffer.alloc(0)],
  ])("refuses %s", (_name, content) => {
    expect(imageType(content)).toBeNull();
  });
});
