/*
 * Draws the ratings page. MyRatingDelegateData loads the rows into ratingCubit, and ListStates
 * gets that holder along with the empty text and a retry that runs the same load. Once there is a
 * list, LoadMore sits below the rows and works on the same paged list.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { LoadMore } from "../../../general/components/LoadMore";
import { MainBody } from "../../../general/components/MainBody";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { MyRatingCard } from "../../components/MyRatingCard";
import { ListStates } from "../common/ListStates";
import { MyRatingDelegateData } from "./MyRatingDelegateData";

/** "/my-rating-delegate": the ratings the teacher received. */
export function MyRatingDelegate() {
  const data = useScreenData(() => new MyRatingDelegateData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the screen opens
  useEffect(() => {
    // Not awaited: the outcome reaches the page through ratingCubit, not through the promise.
    void data.onGetRatingData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  // A rating without an id takes its place as key, such as i3 for the fourth row, which cannot
  // clash with a numeric id.
  return (
    <MainBody title={t("myRates")}>
      <ListStates
        holder={data.ratingCubit}
        emptyText={t("noRates")}
        onRetry={() => void data.onGetRatingData(context)}
      >
        {(list) => (
          <>
            <ul className="delegate-list">
              {list.map((rating, i) => (
                <MyRatingCard key={rating.id ?? `i${i}`} model={rating} />
              ))}
            </ul>
            {data.pages && <LoadMore list={data.pages} shown={list.length} />}
          </>
        )}
      </ListStates>
    </MainBody>
  );
}
