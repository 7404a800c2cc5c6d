/*
 * Shows the ratings a student has given, loaded through MyRatingData when the screen opens.
 * ListStates takes the data's cubit along with the empty text and the retry action, and hands a
 * list to the function that draws the cards. Retry calls the same load method as the opening does.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { CachedImage } from "../../../general/components/CachedImage";
import { LoadMore } from "../../../general/components/LoadMore";
import { MainBody } from "../../../general/components/MainBody";
import { MyText } from "../../../general/components/MyText";
import { RatingStars } from "../../../general/components/RatingStars";
import { MyColors } from "../../../general/constants/MyColors";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import type { MyRatingModel } from "../../models/MyRatingModel";
import { ListStates } from "../common/ListStates";
import { MyRatingData } from "./MyRatingData";
import "./MyRating.css";

/** The ratings the student has given. */
export function MyRating() {
  const context = useScreenContext();
  const data = useScreenData(() => new MyRatingData());
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening
  useEffect(() => {
    // Not awaited: the outcome reaches the screen through the cubit, not through this promise.
    void data.onGetRatingData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  // A rating without an id takes its position as key: the third becomes "i2", and the prefix keeps
  // it apart from a rating whose id is 2. LoadMore needs data.pages, which exists once the first
  // load has begun.
  return (
    <MainBody title={t("myRates")}>
      <ListStates
        holder={data.myRatingCubit}
        emptyText={t("noRates")}
        onRetry={() => void data.onGetRatingData(context)}
      >
        {(list) => (
          <>
            <ul className="customer-list">
              {list.map((rating, i) => (
                <MyRatingCard key={rating.id ?? `i${i}`} rating={rating} />
              ))}
            </ul>
            {data.pages && <LoadMore list={data.pages} shown={list.length} />}
          </>
        )}
      </ListStates>
    </MainBody>
  );
}

/**
 * Draws one rating and tolerates gaps: a missing name shows as empty text and a missing rate as 0
 * stars.
 */
export function MyRatingCard(props: { rating: MyRatingModel }) {
  const { rating } = props;
  return (
    <li className="my-rating-card">
      <CachedImage url={rating.imgProfile ?? ""} width={105} height={105} radius={12} />
      <div className="my-rating-body">
        <MyText title={rating.userName ?? ""} color={MyColors.grey} size={12} />
        <RatingStars value={rating.rate ?? 0} size={13} className="my-rating-stars" />
      </div>
    </li>
  );
}
