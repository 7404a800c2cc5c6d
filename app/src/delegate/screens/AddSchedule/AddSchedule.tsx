/*
 * Lays out the form for a new slot and connects it to an AddScheduleData object. Taps on the day
 * and time fields open pickers that write into its text holders, and the fields show what those
 * holders contain. The button submits the same holders, so no form values are kept in this
 * component.
 */
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { ScheduleButton } from "../../components/ScheduleButton";
import { ScheduleFormBody } from "../../components/ScheduleFormBody";
import { ScheduleSelectDay } from "../../components/ScheduleSelectDay";
import { ScheduleSelectTime } from "../../components/ScheduleSelectTime";
import { AddScheduleData } from "./AddScheduleData";

/** "/add-schedule": a new slot of the teacher's schedule. */
export function AddSchedule() {
  // Passed as a factory, so that useScreenData decides when the object is created instead of every
  // render building a new one.
  const data = useScreenData(() => new AddScheduleData());
  const context = useScreenContext();
  const { t } = useTranslation();
  return (
    <ScheduleFormBody title={t("addSchedule")}>
      <ScheduleSelectDay dateCubit={data.dateCubit} onTap={() => data.onSelectedDate(context)} />
      <ScheduleSelectTime
        timeFromCubit={data.timeFromCubit}
        timeToCubit={data.timeToCubit}
        onTimeFrom={() => data.onSelectedTimeFrom(context)}
        onTimeTo={() => data.onSelectedTimeTo(context)}
      />
      <div className="schedule-form-gap" />
      <ScheduleButton onTap={() => void data.onSubmitAddSchedule(context)} />
    </ScheduleFormBody>
  );
}
