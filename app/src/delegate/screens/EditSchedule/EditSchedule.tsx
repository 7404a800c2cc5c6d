/*
 * Connects the shared schedule form parts to the data of one existing slot. The route's values
 * seed an EditScheduleData, whose cubits feed the day and time fields. Taps on those fields go
 * back to the same object, and so does the final button.
 */
import { useTranslation } from "react-i18next";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { EditScheduleArguments } from "../../../general/utilities/routers/RouteArguments";
import { ScheduleButton } from "../../components/ScheduleButton";
import { ScheduleFormBody } from "../../components/ScheduleFormBody";
import { ScheduleSelectDay } from "../../components/ScheduleSelectDay";
import { ScheduleSelectTime } from "../../components/ScheduleSelectTime";
import { EditScheduleData } from "./EditScheduleData";

/**
 * All fields are optional, so the screen can be built without arguments and the data object has to
 * accept undefined. The names, including the spelling of isAvilable, must match
 * EditScheduleArguments.
 */
type Props = Partial<
  Pick<EditScheduleArguments, "date" | "timeTo" | "timeFrom" | "id" | "isAvilable">
>;

/** "/edit-schedule": the slot form filled with an existing slot. */
export function EditSchedule(props: Props) {
  // The id is not handed over here; it goes straight from the props to onFinishEditSchedule.
  const data = useScreenData(
    () => new EditScheduleData(props.date, props.timeFrom, props.timeTo, props.isAvilable),
  );
  const context = useScreenContext();
  const { t } = useTranslation();
  return (
    <ScheduleFormBody title={t("editSchedule")}>
      <ScheduleSelectDay dateCubit={data.dateCubit} onTap={() => data.onSelectedDate(context)} />
      <ScheduleSelectTime
        timeFromCubit={data.timeFromCubit}
        timeToCubit={data.timeToCubit}
        onTimeFrom={() => data.onSelectedTimeFrom(context)}
        onTimeTo={() => data.onSelectedTimeTo(context)}
      />
      <div className="schedule-form-gap" />
      <ScheduleButton onTap={() => void data.onFinishEditSchedule(context, props.id)} />
    </ScheduleFormBody>
  );
}
