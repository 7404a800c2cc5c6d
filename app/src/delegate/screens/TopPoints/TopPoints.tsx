/*
 * Draws a ranked list of users and keeps it loaded while the screen is open. The screen owns one
 * data object; its cubit feeds ListStates, which calls back with the list to draw the rows.
 * Opening the page and pressing retry go through the same load call, so both refill the same
 * cubit.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { MainBody } from "../../../general/components/MainBody";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { DelegateListCard } from "../../components/DelegateListCard";
import { ListStates } from "../common/ListStates";
import { TopPointsData } from "./TopPointsData";

/** "/top-points": the users with the most points. */
export function TopPoints() {
  // The factory runs once per mounted view, and useScreenData closes the object on unmount, so
  // redraws keep the same cubit.
  const data = useScreenData(() => new TopPointsData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    // The promise is not awaited, as an effect must return nothing or a cleanup function; the
    // result reaches the view through the cubit.
    void data.getTopPointsData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  return (
    <MainBody title={t("topRated")}>
      <ListStates
        holder={data.topPointsCubit}
        emptyText={t("noTopPoints")}
        onRetry={() => void data.getTopPointsData(context)}
      >
        {(list) => (
          <ul className="delegate-list">
            {list.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows carry no id
              <li key={i}>
                <DelegateListCard
                  showRate={false}
                  showDate={false}
                  picture={row.imgProfile ?? ""}
                  name={row.userName}
                  subtitle={row.points === undefined ? "" : String(row.points)}
                  rating={0}
                />
              </li>
            ))}
          </ul>
        )}
      </ListStates>
    </MainBody>
  );
}
