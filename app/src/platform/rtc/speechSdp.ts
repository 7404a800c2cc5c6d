/**
 * Opus set up for speech on poor networks: in-band FEC rebuilds a lost packet from the
 * next one, and DTX sends almost nothing during silence. Applied to each side's own
 * description, so each side asks the other to send that way.
 */
export function withSpeechOpus(sdp: string): string {
  const lines = sdp.split("\r\n");
  const opus = new Set<string>();
  for (const line of lines) {
    const match = /^a=rtpmap:(\d+) opus\/48000/i.exec(line);
    if (match?.[1]) opus.add(match[1]);
  }
  if (opus.size === 0) return sdp;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const line of lines) {
    const fmtp = /^a=fmtp:(\d+) (.*)$/.exec(line);
    if (fmtp?.[1] && opus.has(fmtp[1])) {
      seen.add(fmtp[1]);
      out.push(`a=fmtp:${fmtp[1]} ${withParams(fmtp[2] ?? "")}`);
      continue;
    }
    out.push(line);
    const rtpmap = /^a=rtpmap:(\d+) opus\/48000/i.exec(line);
    // An Opus payload without parameters gets a line of its own after its rtpmap.
    if (rtpmap?.[1] && !lines.some((l) => l.startsWith(`a=fmtp:${rtpmap[1]} `)))
      out.push(`a=fmtp:${rtpmap[1]} ${withParams("")}`);
  }
  return out.join("\r\n");
}

function withParams(params: string): string {
  const kept = params
    .split(";")
    .map((p) => p.trim())
    .filter((p) => p !== "" && !/^(useinbandfec|usedtx)=/i.test(p));
  return [...kept, "useinbandfec=1", "usedtx=1"].join(";");
}
