import { useTranslation } from "react-i18next";
import { useCubitState } from "../../general/blocs/BlocProvider";
import type { GenericCubit } from "../../general/blocs/GenericCubit";
import { MyText } from "../../general/components/MyText";
import { images } from "../../general/constants/images";
import "./schedule.css";

/** The slot's day: a rounded box showing the chosen date, tapped to pick one. */
export function ScheduleSelectDay(props: { dateCubit: GenericCubit<string>; onTap: () => void }) {
  const { t } = useTranslation();
  const date = useCubitState(props.dateCubit).data;
  return (
    <div className="schedule-select-day">
      <ScheduleField text={date} placeholder={t("selectDay")} name="day" onTap={props.onTap} />
    </div>
  );
}

/** One pill-shaped picker field: its text, or the placeholder while empty, and a calendar. */
export function ScheduleField(props: {
  text: string;
  placeholder: string;
  name: string;
  onTap: () => void;
}) {
  const empty = props.text === "";
  return (
    <button
      type="button"
      className={`schedule-field${empty ? " schedule-field-empty" : ""}`}
      data-field={props.name}
      onClick={props.onTap}
    >
      <MyText title={empty ? props.placeholder : props.text} size={13} />
      <img src={images.dateGrey} alt="" width={30} height={30} />
    </button>
  );
}
