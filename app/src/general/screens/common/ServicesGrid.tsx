/*
 * Draws a checkbox for each service in the cubit's list and reports changes to the caller, holding
 * no selection of its own.
 */
import type { ServicesModel } from "../../../delegate/models/ServicesModel";
import { useCubitState } from "../../blocs/BlocProvider";
import type { GenericCubit } from "../../blocs/GenericCubit";
import { MyText } from "../../components/MyText";
import { LoadingDialog } from "../../constants/LoadingDialog";
import "./account.css";

/**
 * Two columns of service checkboxes; the loading view until the list arrives. White on
 * the registration's green, green on the profile's pale card.
 */
export function ServicesGrid(props: {
  /**
   * Undefined means still loading; an empty list counts as arrived and gives an empty grid.
   */
  services: GenericCubit<ServicesModel[] | undefined>;
  /**
   * The index is the position in the list passed along, not the service's id. The boxes are
   * controlled by selected, so the caller has to publish the changed list for a tick to show.
   */
  onChange: (index: number, value: boolean, list: ServicesModel[]) => void;
  variant?: "white" | "green";
}) {
  const list = useCubitState(props.services).data;
  if (!list) return <div className="services-loading">{LoadingDialog.showLoadingView()}</div>;
  const green = props.variant === "green";
  return (
    <div className="services-grid">
      {list.map((service, index) => (
        <label key={service.id ?? index} className="services-cell">
          <input
            type="checkbox"
            className={green ? "green-check" : "white-check"}
            checked={service.selected === true}
            onChange={(e) => props.onChange(index, e.target.checked, list)}
          />
          <MyText
            title={service.name ?? ""}
            color={green ? "rgba(0,0,0,0.54)" : "#fff"}
            size={12}
          />
        </label>
      ))}
    </div>
  );
}
