/*
 * Shows two picker fields fed by separate text holders. A tap only calls the parent's callback;
 * the new text arrives when the parent updates the holder, which renders this component again.
 */
import { useTranslation } from "react-i18next";
import { useCubitState } from "../../general/blocs/BlocProvider";
import type { GenericCubit } from "../../general/blocs/GenericCubit";
import { MyText } from "../../general/components/MyText";
import { Utils } from "../../general/utilities/utils_functions/Utils";
import { ScheduleField } from "./ScheduleSelectDay";
import "./schedule.css";

/** The slot's start and end time, side by side. */
export function ScheduleSelectTime(props: {
  timeFromCubit: GenericCubit<string>;
  timeToCubit: GenericCubit<string>;
  onTimeFrom: () => void;
  onTimeTo: () => void;
}) {
  const { t } = useTranslation();
  // The holders keep the raw text that is later validated and sent, and displayTime is applied
  // only for showing it. ScheduleField falls back to its placeholder only when the formatted text
  // is exactly an empty string.
  const from = useCubitState(props.timeFromCubit).data;
  const to = useCubitState(props.timeToCubit).data;
  return (
    <div className="schedule-select-time">
      <div className="schedule-select-time-label">
        <MyText title={t("selectClock")} size={13} />
      </div>
      <div className="schedule-select-time-row">
        <ScheduleField
          text={Utils.displayTime(from)}
          placeholder={t("from")}
          name="from"
          onTap={props.onTimeFrom}
        />
        <ScheduleField
          text={Utils.displayTime(to)}
          placeholder={t("to")}
          name="to"
          onTap={props.onTimeTo}
        />
      </div>
    </div>
  );
}
