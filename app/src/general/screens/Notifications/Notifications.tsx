import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { MdChatBubble } from "react-icons/md";
import { useCubitState, useScreenData } from "../../blocs/BlocProvider";
import { GenericInitialState } from "../../blocs/GenericCubit";
import { EmptyView } from "../../components/EmptyView";
import { MyText } from "../../components/MyText";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { images } from "../../constants/images";
import { LoadingDialog } from "../../constants/LoadingDialog";
import { MyColors } from "../../constants/MyColors";
import type { NotificationModel } from "../../models/NotificationModel";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { NotificationData } from "./NotificationData";
import "./Notifications.css";

/** The "notification" page of both main shells. */
export function Notifications() {
  const data = useScreenData(() => new NotificationData());
  const context = useScreenContext();
  const { t } = useTranslation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once each time the page shows
  useEffect(() => void data.getNotificationData(context), []);
  const state = useCubitState(data.notificationCubit);
  if (state instanceof GenericInitialState) {
    return <div className="notifications-loading">{LoadingDialog.showLoadingView()}</div>;
  }
  const list = state.data;
  if (!list) {
    // Both passes failed and nothing was ever received: say so and offer another try.
    return (
      <div className="notifications-empty">
        <EmptyView text={t("noNotification")} />
        <DefaultButton
          title={t("retry")}
          color="#fff"
          textColor={MyColors.primary}
          borderColor={MyColors.primary}
          margin={{ horizontal: 40, vertical: 10 }}
          onTap={() => void data.getNotificationData(context)}
        />
      </div>
    );
  }
  if (list.length === 0) return <EmptyView text={t("noNotification")} />;
  return (
    <ul className="notifications-list">
      {list.map((n, i) => (
        <NotificationCard key={n.id ?? `i${i}`} notification={n} />
      ))}
    </ul>
  );
}

export function NotificationCard(props: { notification: NotificationModel }) {
  const { notification } = props;
  return (
    <li className="notification-card">
      <span className="notification-icon" aria-hidden>
        <MdChatBubble size={20} color="#fff" />
      </span>
      <div className="notification-body">
        <MyText title={notification.text ?? ""} color="#757575" size={11} />
        <div className="notification-date">
          <img src={images.clockGrey} alt="" width={15} height={15} />
          <MyText title={notification.date ?? ""} color="#757575" size={10} />
        </div>
      </div>
    </li>
  );
}
