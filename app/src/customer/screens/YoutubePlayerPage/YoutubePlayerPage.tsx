/*
 * Shows a title bar and, below it, an embedded YouTube frame whose address comes from a
 * YoutubePlayerData object. The effect hands that object the route's url, with empty text for an
 * absent one, and whatever initYouTube returns becomes the effect's cleanup. The result arrives
 * through controllerCubit, and each new state redraws the page.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useCubitState, useScreenData } from "../../../general/blocs/BlocProvider";
import { GenericInitialState } from "../../../general/blocs/GenericCubit";
import { DefaultAppBar } from "../../../general/components/DefaultAppBar";
import { EmptyView } from "../../../general/components/EmptyView";
import { fixedText } from "../../../general/constants/fixedTexts";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { YoutubePlayerPageArguments } from "../../../general/utilities/routers/RouteArguments";
import { LISTENING_TITLE } from "../AudioList/AudioList";
import { YoutubePlayerData } from "./YoutubePlayerData";
import "./YoutubePlayerPage.css";

/** Plays one recitation video inside the app. */
export function YoutubePlayerPage(props: YoutubePlayerPageArguments) {
  const context = useScreenContext();
  const data = useScreenData(() => new YoutubePlayerData());
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the player is made once per opening
  useEffect(() => data.initYouTube(context, props.url ?? ""), []);
  const state = useCubitState(data.controllerCubit);
  // The state's class is tested before this value: in the initial state the area under the bar
  // stays blank, and only a later state without a controller shows the videoNotFound text.
  const controller = state.data;
  return (
    <div className="youtube-page">
      <DefaultAppBar title={fixedText(LISTENING_TITLE)} height={60} />
      {state instanceof GenericInitialState ? null : controller ? (
        <div className="youtube-player">
          <iframe
            title={fixedText(LISTENING_TITLE)}
            src={controller.embedUrl}
            allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
          />
        </div>
      ) : (
        <EmptyView text={t("videoNotFound")} />
      )}
    </div>
  );
}
