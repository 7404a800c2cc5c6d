import { CachedImage } from "../../general/components/CachedImage";
import { CallOutcome } from "../../general/components/CallOutcome";
import { MyText } from "../../general/components/MyText";
import { RatingStars } from "../../general/components/RatingStars";
import { MyColors } from "../../general/constants/MyColors";
import "./DelegateListCard.css";

export interface DelegateListCardProps {
  showRate: boolean;
  showDate: boolean;
  /** Shown at the trailing end of the first line. */
  date?: string | null;
  /** URL of the picture. */
  picture: string;
  name?: string | null;
  subtitle?: string | null;
  /** Number or text; the stars shown. */
  rating: number | string;
  /** For a call: how it went and how long it lasted. */
  call?: { status?: string; minutes?: number };
}

/** One call, rating or point holder in a list: picture, name, date, subtitle and stars. */
export function DelegateListCard(props: DelegateListCardProps) {
  const { showRate, showDate, date, picture, name, subtitle, rating } = props;
  return (
    <article className="delegate-list-card">
      <CachedImage url={picture} width={105} height={105} radius={12} fit="fill" />
      <div className="delegate-list-card-body">
        <div className="delegate-list-card-first">
          <MyText
            title={name ?? ""}
            color={MyColors.grey}
            size={11}
            className="delegate-list-card-name"
          />
          {showDate && (
            <MyText
              title={date ?? ""}
              color={MyColors.primary}
              size={9}
              className="delegate-list-card-date"
            />
          )}
        </div>
        <MyText
          title={subtitle ?? ""}
          color={MyColors.primary}
          size={10}
          className="delegate-list-card-subtitle"
        />
        {props.call && <CallOutcome status={props.call.status} minutes={props.call.minutes} />}
        {showRate && <RatingStars value={rating} size={12} />}
      </div>
    </article>
  );
}
