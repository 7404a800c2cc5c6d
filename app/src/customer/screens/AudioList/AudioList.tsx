/*
 * Draws the listening screen: a title bar, a search field and a row for each recitation that opens
 * the player. On mounting it starts two loads through one AudioListData, with refresh off and then
 * on, while typing only filters what has been loaded there. ListStates takes the data's cubit and
 * passes the current list to the row renderer, and its retry runs the refreshing load alone.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { MdArrowForwardIos, MdSearch } from "react-icons/md";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { DefaultAppBar } from "../../../general/components/DefaultAppBar";
import { MyText } from "../../../general/components/MyText";
import { fixedText } from "../../../general/constants/fixedTexts";
import { IconTextFiled } from "../../../general/constants/Inputs/IconTextFiled";
import { MyColors } from "../../../general/constants/MyColors";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { ListStates } from "../common/ListStates";
import { AudioListData } from "./AudioListData";
import "./AudioList.css";

/**
 * Goes through fixedText rather than the translation function used for the empty text. The test
 * finds the heading by this same constant.
 */
export const LISTENING_TITLE = "الاستماع";

/** The recitations of the listening service. */
export function AudioList() {
  const context = useScreenContext();
  // The effect, the search field and the rows must share this instance, because the full list that
  // a search filters is stored in it.
  const data = useScreenData(() => new AudioListData());
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => {
    // Neither pass waits for the other. Their finishing order does not matter, since fetchData
    // drops this one's answer once a refreshed list has been shown.
    void data.fetchData(context, false);
    void data.fetchData(context);
  }, []);
  const { t } = useTranslation();
  return (
    <div className="audio-list-page">
      <DefaultAppBar title={fixedText(LISTENING_TITLE)} height={60} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the field only closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do from the keyboard */}
      <div
        className="audio-list-body"
        onClick={(e) => {
          const active = document.activeElement;
          // Blurs only when the tap falls outside the focused element, so a tap inside the field
          // keeps it focused. With nothing focused, activeElement is normally the body, which
          // contains the target, so nothing happens.
          if (active instanceof HTMLElement && !active.contains(e.target as Node)) active.blur();
        }}
      >
        <IconTextFiled
          icon={<MdSearch size={25} aria-hidden />}
          margin={15}
          type="text"
          action="done"
          textColor2={MyColors.darkText}
          onChange={(text) => data.onTextChanged(text)}
          validate={() => undefined}
        />
        <ListStates
          holder={data.audioCubit}
          emptyText={t("noRecitations")}
          onRetry={() => void data.fetchData(context)}
        >
          {(list) => (
            <ul className="audio-rows">
              {list.map((audio, i) => (
                <li key={audio.id ?? `i${i}`}>
                  <button
                    type="button"
                    className="audio-row"
                    onClick={() => data.onOpen(context, audio)}
                  >
                    <MyText title={audio.name ?? ""} size={12} />
                    <MdArrowForwardIos
                      size={25}
                      color={MyColors.primary}
                      className="icon-directional"
                      aria-hidden
                    />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </ListStates>
      </div>
    </div>
  );
}
