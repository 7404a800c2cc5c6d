import { MyText } from "./MyText";
import "./EmptyView.css";

/** The message a list shows when the server returns no items. */
export function EmptyView(props: { text: string }) {
  return (
    <div className="empty-view" role="status">
      <MyText title={props.text} size={17} alignment="center" />
    </div>
  );
}
