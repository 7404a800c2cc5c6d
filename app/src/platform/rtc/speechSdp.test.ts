/*
 * Runs withSpeechOpus on small SDP texts and compares the whole result, line order and line
 * endings included. Input and expected lines go through the same wrapper, so a row lists just the
 * attribute lines that matter.
 */
import { describe, expect, test } from "vitest";
import { withSpeechOpus } from "./speechSdp";

/**
 * The last empty string makes the text end in CRLF, so losing the final line break fails a row.
 */
const sdp = (...lines: string[]) =>
  ["v=0", "m=audio 9 UDP/TLS/RTP/SAVPF 111 0", ...lines, ""].join("\r\n");

describe("withSpeechOpus", () => {
  // Kept parameters come first and the two settings last, hence minptime=10 moves to the front in
  // the second row.
  test.each([
    [
      "adds FEC and DTX to Opus parameters",
      ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 minptime=10;useinbandfec=1"],
      ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1"],
    ],
    [
      "replaces a switched-off setting",
      ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 usedtx=0;useinbandfec=0;minptime=10"],
      ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1"],
    ],
    [
      "gives Opus without parameters a line of its own",
      ["a=rtpmap:111 opus/48000/2", "a=rtpmap:0 PCMU/8000"],
      ["a=rtpmap:111 opus/48000/2", "a=fmtp:111 useinbandfec=1;usedtx=1", "a=rtpmap:0 PCMU/8000"],
    ],
    [
      "leaves other codecs alone",
      ["a=rtpmap:0 PCMU/8000", "a=fmtp:0 x=1"],
      ["a=rtpmap:0 PCMU/8000", "a=fmtp:0 x=1"],
    ],
  ])("%s", (_name, input, expected) => {
    expect(withSpeechOpus(sdp(...input))).toBe(sdp(...expected));
  });
});
