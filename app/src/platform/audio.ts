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

/**
 * The caller's ringback: the 440 + 480 Hz tone, two seconds on and four off, made by the
 * platform's audio synthesis (no asset). Silent where the platform has none.
 */
class RingbackPlayer implements AudioPlayer {
  #playing = false;
  #context: AudioContext | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;

  get playing(): boolean {
    return this.#playing;
  }

  async play(): Promise<void> {
    if (this.#playing) return;
    this.#playing = true;
    const Context = typeof AudioContext === "undefined" ? undefined : AudioContext;
    if (!Context) return;
    try {
      this.#context ??= new Context();
      await this.#context.resume();
      this.#burst();
      this.#timer = setInterval(() => this.#burst(), 6000);
    } catch (error) {
      console.warn("ringback: the platform did not let it play", error);
    }
  }

  async stop(): Promise<void> {
    this.#playing = false;
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    const context = this.#context;
    this.#context = undefined;
    await context?.close().catch(() => {});
  }

  #burst(): void {
    const context = this.#context;
    if (!context || !this.#playing) return;
    const gain = context.createGain();
    gain.gain.value = 0.08;
    gain.connect(context.destination);
    for (const frequency of [440, 480]) {
      const tone = context.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start();
      tone.stop(context.currentTime + 2);
    }
  }
}

/** A new ringback player, silent until played. */
export function ringbackPlayer(): AudioPlayer {
  return new RingbackPlayer();
}
