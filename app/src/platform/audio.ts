import ringtoneMp3 from "../assets/audio/ringtone.mp3";
import ringtoneOgg from "../assets/audio/ringtone.ogg";

/** A player for one looping sound: opened once, then played and stopped. */
export interface AudioPlayer {
  /** True between `play()` and `stop()`, whether or not the platform let the sound start. */
  readonly playing: boolean;
  play(): Promise<void>;
  stop(): Promise<void>;
}

/** The ringtone over an HTMLAudioElement: Ogg where the platform plays it, MP3 otherwise. */
class HtmlAudioPlayer implements AudioPlayer {
  readonly #element: HTMLAudioElement | undefined;
  #playing = false;

  constructor(sources: { ogg: string; mp3: string }) {
    if (typeof Audio === "undefined") return;
    const element = new Audio();
    const ogg = element.canPlayType?.('audio/ogg; codecs="vorbis"') ?? "";
    element.src = ogg !== "" ? sources.ogg : sources.mp3;
    element.loop = true;
    element.preload = "auto";
    this.#element = element;
  }

  get playing(): boolean {
    return this.#playing;
  }

  async play(): Promise<void> {
    this.#playing = true;
    const element = this.#element;
    if (!element) return;
    try {
      element.currentTime = 0;
      // Browsers refuse sound before the first user gesture; the call overlay still shows.
      await element.play();
    } catch (error) {
      console.warn("ringtone: the platform did not let the ringtone play", error);
    }
  }

  async stop(): Promise<void> {
    this.#playing = false;
    const element = this.#element;
    if (!element) return;
    try {
      element.pause();
      element.currentTime = 0;
    } catch (error) {
      console.warn("ringtone: stopping failed", error);
    }
  }
}

/** A new ringtone player, opened and silent. */
export function ringtonePlayer(): AudioPlayer {
  return new HtmlAudioPlayer({ ogg: ringtoneOgg, mp3: ringtoneMp3 });
}
