/*
 * Checks the ringtone player against stubbed play and pause methods of HTMLMediaElement, since
 * jsdom does not implement playback. The playing flag follows the calls to play() and stop(), not
 * whether sound really came out.
 */
import { ringtonePlayer } from "./audio";

afterEach(() => vi.restoreAllMocks());

describe("the ringtone player", () => {
  test("opens the ringtone looping and silent, plays it and stops it back to the start", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const player = ringtonePlayer();
    expect(player.playing).toBe(false);
    expect(play).not.toHaveBeenCalled();

    await player.play();
    expect(player.playing).toBe(true);
    // The player keeps its element private, so the test takes it from the "this" value recorded
    // for the stubbed call.
    const element = play.mock.contexts[0] as HTMLAudioElement;
    expect(element.loop).toBe(true);
    // jsdom plays no Ogg, so the MP3 twin is chosen.
    expect(element.src).toMatch(/ringtone\.mp3$/);

    await player.stop();
    expect(player.playing).toBe(false);
    expect(pause.mock.contexts[0]).toBe(element);
    expect(element.currentTime).toBe(0);
  });

  test("a play() the browser refuses (no user gesture yet) is logged, and the player still stops", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(
      new DOMException("play() needs a user gesture", "NotAllowedError"),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const player = ringtonePlayer();
    // The refusal is caught inside play(), so callers need no handler of their own; playing stays
    // true until stop().
    await expect(player.play()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    await player.stop();
    expect(player.playing).toBe(false);
  });
});
