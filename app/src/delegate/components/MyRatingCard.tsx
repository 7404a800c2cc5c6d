/*
 * Lays out a MyRatingModel as a list item, with the picture and name in one row and the stars
 * beneath.
 */
import type { MyRatingModel } from "../../customer/models/MyRatingModel";
import { CachedImage } from "../../general/components/CachedImage";
import { MyText } from "../../general/components/MyText";
import { RatingStars } from "../../general/components/RatingStars";
import { MyColors } from "../../general/constants/MyColors";
import "./schedule.css";

/** One rating a student gave the teacher: picture, name and stars. */
export function MyRatingCard(props: { model: MyRatingModel }) {
  const { model } = props;
  // Absent fields keep their place in the layout: picture address and name fall back to empty text
  // and the rate to 0. The root is a li, so the card belongs inside a list element.
  return (
    <li className="delegate-rating-card">
      <div className="delegate-rating-card-row">
        <CachedImage url={model.imgProfile ?? ""} width={105} height={105} radius={12} fit="fill" />
        <div className="delegate-rating-card-column">
          <MyText
            title={model.userName ?? ""}
            color={MyColors.grey}
            size={12}
            className="delegate-rating-card-name"
          />
        </div>
      </div>
      <div className="delegate-rating-card-stars">
        <RatingStars value={model.rate ?? 0} size={13} />
      </div>
    </li>
  );
}
