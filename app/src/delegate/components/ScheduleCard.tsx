/*
 * Shows one schedule slot as a list item: date, availability badge, start and end time, and a menu
 * button. Two pieces of local state drive the menu: whether it is open and whether it opens
 * upward. Both are set by the click on the menu button. Choosing an entry closes the menu and then
 * hands control to the parent through onEdit or onDelete, so the card itself never changes or
 * removes a slot.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { MdCheck, MdClose, MdMoreVert } from "react-icons/md";
import { MyText } from "../../general/components/MyText";
import { MyColors } from "../../general/constants/MyColors";
import { Utils } from "../../general/utilities/utils_functions/Utils";
import { useBackLayer } from "../../platform/navigator/backLayers";
import "./schedule.css";

export interface ScheduleCardProps {
  date?: string;
  timeFrom?: string;
  timeTo?: string;
  isAvilable?: boolean;
  /**
   * Written to the list item as data-slot-id; React leaves the attribute out when it is undefined.
   */
  id?: number;
  index: number;
  onEdit: () => void;
  onDelete: () => void;
}

/** Height the menu needs below its button, and the tab bar under the page. */
const MENU_ROOM = 200;

/** One slot of the teacher's schedule with its edit / delete menu. */
export function ScheduleCard(props: ScheduleCardProps) {
  const { t } = useTranslation();
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuUp, setMenuUp] = useState(false);
  // Only an explicit true counts as available, so a slot whose flag is missing gets the red
  // "notHere" text and the off badge.
  const available = props.isAvilable === true;
  // Receives the open flag together with a closer, so a back action handled by this layer can
  // dismiss the menu.
  useBackLayer(menuOpen, () => setMenuOpen(false));
  // Closes before acting, because the action may open a route or dialog and the menu should not
  // stay open beneath it.
  const choose = (action: () => void) => {
    setMenuOpen(false);
    action();
  };
  return (
    <li className="schedule-card" data-slot-id={props.id}>
      <div className="schedule-card-head">
        <MyText title={props.date ?? ""} size={12} className="schedule-card-date" />
        <span
          className={`schedule-card-badge${available ? "" : " schedule-card-badge-off"}`}
          aria-hidden
        >
          {available ? <MdCheck size={14} /> : <MdClose size={14} />}
        </span>
        <MyText
          title={available ? t("here") : t("notHere")}
          color={available ? undefined : MyColors.red}
          size={12}
        />
        <div className={`schedule-card-menu${menuUp ? " schedule-card-menu-up" : ""}`}>
          <button
            type="button"
            className="schedule-card-menu-button"
            aria-label={t("options")}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={(e) => {
              const box = e.currentTarget.getBoundingClientRect();
              // Measured on the click because scrolling moves the button within the window. In a
              // window 800 high, a button bottom at 650 gives 850, so the menu opens upward; at
              // 600 the sum is exactly 800 and it opens downward.
              setMenuUp(box.bottom + MENU_ROOM > window.innerHeight);
              setMenuOpen((open) => !open);
            }}
          >
            <MdMoreVert size={30} />
          </button>
          {menuOpen && (
            <>
              <button
                type="button"
                className="schedule-card-menu-backdrop"
                tabIndex={-1}
                aria-hidden
                onClick={() => setMenuOpen(false)}
              />
              <div className="schedule-card-menu-items" role="menu">
                <button type="button" role="menuitem" onClick={() => choose(props.onEdit)}>
                  <MyText title={t("update")} color={MyColors.green} size={12} />
                </button>
                <button type="button" role="menuitem" onClick={() => choose(props.onDelete)}>
                  <MyText title={t("delete")} color={MyColors.red} size={12} />
                </button>
              </div>
            </>
          )}
        </div>
      </div>
      <div className="schedule-card-times">
        <MyText title={t("from")} size={11} />
        <MyText
          title={Utils.displayTime(props.timeFrom)}
          size={11}
          className="schedule-card-time"
        />
        <MyText title={t("to")} size={11} />
        <MyText title={Utils.displayTime(props.timeTo)} size={11} className="schedule-card-time" />
      </div>
    </li>
  );
}
