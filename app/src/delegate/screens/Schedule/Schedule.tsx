/*
 * Shows the teacher's slots as cards with an add button under them, in the filled and in the empty
 * state alike. ScheduleData holds the list and carries out adding, editing and deleting; the page
 * hands it the context and the slot concerned. The list is loaded each time the page mounts, which
 * is how changes made elsewhere turn up on return. A delete asks for confirmation before it
 * reaches ScheduleData.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { MdAdd } from "react-icons/md";
import { useScreenData } from "../../../general/blocs/BlocProvider";
import { confirmDialog } from "../../../general/components/ConfirmDialog";
import { EmptyView } from "../../../general/components/EmptyView";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { ScheduleCard } from "../../components/ScheduleCard";
import { ListStates } from "../common/ListStates";
import { ScheduleData } from "./ScheduleData";
import "./Schedule.css";

/** The "info" page of the teacher's shell: the teacher's own slots. */
export function Schedule() {
  const data = useScreenData(() => new ScheduleData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once each time the page shows
  useEffect(() => {
    // Not awaited: the page redraws from scheduleCubit, not from the promise.
    void data.getScheduleData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  // Built once and placed in both branches below, so a teacher without slots can still add the
  // first one.
  const add = <ScheduleButton onTap={() => void data.addToSchedule(context)} />;
  return (
    <ListStates
      holder={data.scheduleCubit}
      emptyText={t("noSchedule")}
      onRetry={() => void data.getScheduleData(context)}
      empty={
        <div className="schedule-page">
          <EmptyView text={t("noSchedule")} />
          {add}
        </div>
      }
    >
      {(list) => (
        <div className="schedule-page">
          <ul className="schedule-list">
            {list.map((slot, index) => (
              <ScheduleCard
                key={slot.id ?? `i${index}`}
                date={slot.date}
                timeFrom={slot.timeFrom}
                timeTo={slot.timeTo}
                isAvilable={slot.isAvilable}
                id={slot.id}
                index={index}
                onEdit={() =>
                  void data.goToEdit(
                    context,
                    slot.id,
                    slot.date,
                    slot.timeFrom,
                    slot.timeTo,
                    slot.isAvilable,
                  )
                }
                onDelete={() => {
                  const id = slot.id;
                  // Without an id the slot cannot be named in a delete, so the question is not
                  // even asked.
                  if (id === undefined) return;
                  void confirmDialog(t("deleteSlotQuestion"), "delete").then((yes) => {
                    // Both values come from the card that was tapped and must belong to the same
                    // slot: the third card passes its own id and 2.
                    if (yes) void data.deleteSchedule(context, id, index);
                  });
                }}
              />
            ))}
          </ul>
          {add}
        </div>
      )}
    </ListStates>
  );
}

/** The round add button under the slots. */
function ScheduleButton(props: { onTap: () => void }) {
  const { t } = useTranslation();
  // The icon is hidden from assistive technology, so the aria-label is what gives the button its
  // name; a lookup by role and name relies on it.
  return (
    <div className="schedule-add">
      <button
        type="button"
        className="schedule-add-button"
        aria-label={t("addSchedule")}
        onClick={props.onTap}
      >
        <MdAdd size={35} aria-hidden />
      </button>
    </div>
  );
}
