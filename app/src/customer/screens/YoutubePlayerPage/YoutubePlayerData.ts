import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";

const ID = "([_\\-a-zA-Z0-9]{11})";
const LINK_FORMS = [
  new RegExp(`^https://(?:(?:www|m)\\.)?youtube\\.com/watch\\?v=${ID}.*$`),
  new RegExp(`^https://(?:(?:www|m)\\.)?(?:youtube\\.com|youtube-nocookie\\.com)/embed/${ID}.*$`),
  new RegExp(`^https://youtu\\.be/${ID}.*$`),
];

/** How the embedded player is set up; the embed player takes these as query parameters. */
const PLAYER_SETTINGS: Record<string, string> = {
  autoplay: "1",
  mute: "0",
  controls: "1",
  fs: "1",
  cc_load_policy: "1",
  cc_lang_pref: "en",
  hl: "en",
  color: "white",
  disablekb: "1",
  iv_load_policy: "1",
  loop: "0",
  playsinline: "1",
  rel: "1",
  start: "30",
};

export interface YoutubePlayerController {
  videoId: string;
  /** The privacy-enhanced embed address of the video with the player settings. */
  embedUrl: string;
}

export class YoutubePlayerData {
  /** No controller until `initYouTube`; one whose link gave no video stays absent. */
  readonly controllerCubit = new GenericCubit<YoutubePlayerController | undefined>(undefined);

  initYouTube(_context: ScreenContext | undefined, url: string): void {
    const videoId = YoutubePlayerData.convertUrlToId(url);
    if (videoId === undefined) {
      this.controllerCubit.onUpdateData(undefined);
      return;
    }
    const query = new URLSearchParams(PLAYER_SETTINGS).toString();
    this.controllerCubit.onUpdateData({
      videoId,
      embedUrl: `https://www.youtube-nocookie.com/embed/${videoId}?${query}`,
    });
  }

  /** The 11-character video id of a link (or a bare id); undefined when there is none. */
  static convertUrlToId(url: string): string | undefined {
    if (!url.includes("http") && url.length === 11) return url;
    const link = url.trim();
    for (const form of LINK_FORMS) {
      const match = form.exec(link);
      if (match) return match[1];
    }
    return undefined;
  }

  close(): void {
    this.controllerCubit.close();
  }
}
