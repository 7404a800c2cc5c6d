/*
 * Loads the user's notifications when the page mounts and draws them as cards, page by page.
 * NotificationData fills the cubit, ListStates turns its value into the matching look, and
 * LoadMore below the cards works on the same paged list. The mount effect uses void so that React
 * gets no promise where it expects a cleanup function.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { MdChatBubble } from "react-icons/md";
import { useScreenData } from "../../blocs/BlocProvider";
import { ListStates } from "../../components/ListStates";
import { LoadMore } from "../../components/LoadMore";
import { MyText } from "../../components/MyText";
import { images } from "../../constants/images";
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
  // Retry calls the same loader as the mount effect and reuses the paged list made then. A
  // notification without an id is keyed by its position, "i0" for the first, so that keys do not
  // collide on undefined.
  return (
    <ListStates
      holder={data.notificationCubit}
      emptyText={t("noNotification")}
      onRetry={() => void data.getNotificationData(context)}
    >
      {(list) => (
        <>
          <ul className="notifications-list">
            {list.map((n, i) => (
              <NotificationCard key={n.id ?? `i${i}`} notification={n} />
            ))}
          </ul>
          {data.pages && <LoadMore list={data.pages} shown={list.length} />}
        </>
      )}
    </ListStates>
  );
}

export function NotificationCard(props: { notification: NotificationModel }) {
  const { notification } = props;
  // Missing text or date becomes an empty string; the clock stays in place even when there is no
  // date beside it.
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
