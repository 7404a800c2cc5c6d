/*
 * Draws the page of one teacher from the arguments it was opened with and overrides only the
 * availability with the live value from the hub. The picture block and the tabs receive that live
 * copy, so the call button and the current schedule slot change together, while the name block
 * reads the plain arguments. The stars are a read-only row with a hint when rating is barred,
 * otherwise an editable row whose value lives in the page's data object. Ratings and calls both go
 * through that object, and the result of a rating comes back to the row through its cubit.
 */
import { type TouchEvent, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { MdCall, MdCheck, MdClose } from "react-icons/md";
import { useCubitState, useScreenData } from "../../../general/blocs/BlocProvider";
import { CachedImage } from "../../../general/components/CachedImage";
import { CustomAppBar } from "../../../general/components/CustomAppBar";
import { MyText } from "../../../general/components/MyText";
import { fullStars, RatingStars } from "../../../general/components/RatingStars";
import { fixedText } from "../../../general/constants/fixedTexts";
import { images } from "../../../general/constants/images";
import { MyColors } from "../../../general/constants/MyColors";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { TeacherDetailsArguments } from "../../../general/utilities/routers/RouteArguments";
import { Utils } from "../../../general/utilities/utils_functions/Utils";
import type { TableTimeModel } from "../../models/TableTimeModel";
import { useTeacherAvailability } from "../common/liveAvailability";
import { NO_SERVICES } from "../common/TeachersList";
import { TeacherDetailsData } from "./TeacherDetailsData";
import "./TeacherDetails.css";

type Props = TeacherDetailsArguments;

/** One teacher, all from the card that opened it. */
export function TeacherDetails(props: Props) {
  const { t } = useTranslation();
  // The rate is turned into full stars before it seeds the cubit, so the editable row starts from
  // the same number the read-only row would show. A missing rate counts as 0.
  const data = useScreenData(() => new TeacherDetailsData(fullStars(props.rate ?? 0)));
  // Live from the hub: the picture and the slot of this moment say the same.
  const available = useTeacherAvailability(props.id, props.isAvilable === true);
  // The override has to come after the spread: in the other order the availability known when the
  // page was opened would win over the live one.
  const live = { ...props, isAvilable: available };
  return (
    <div className="teacher-details" style={{ backgroundImage: `url(${images.splash})` }}>
      <div className="teacher-details-bar">
        <CustomAppBar title={t("teacherDetails")} />
      </div>
      <div className="teacher-details-panel" />
      <TeacherDetailsImage {...live} data={data} />
      {props.canRate === false ? (
        <div className="teacher-details-rate teacher-details-rate-later">
          <RatingStars
            value={fullStars(props.rate ?? 0)}
            size={16}
            gap={2}
            label={t("rateTeacher")}
          />
          <MyText title={t("rateAfterCall")} size={11} color={MyColors.grey} alignment="center" />
        </div>
      ) : (
        <TeacherRate id={props.id ?? ""} data={data} />
      )}
      <TeacherNameDesc {...props} />
      <TeacherTabBar {...live} />
    </div>
  );
}

/**
 * Expects the live copy of the arguments. While the teacher is available the call button is
 * mounted, and a click hands these same props on as the teacher to call; when the hub reports the
 * teacher away, the button is removed and the text takes its place. A flag that is undefined is
 * treated as away.
 */
function TeacherDetailsImage(props: Props & { data: TeacherDetailsData }) {
  const { t } = useTranslation();
  const context = useScreenContext();
  return (
    <div className="teacher-details-image">
      <CachedImage url={props.imgProfile ?? ""} width={130} height={130} radius={12} />
      {props.isAvilable ? (
        <button
          type="button"
          className="teacher-details-call"
          aria-label={t("call")}
          onClick={() => void props.data.onCall(context, props)}
        >
          <MdCall size={26} color="#fff" aria-hidden />
        </button>
      ) : (
        <div className="teacher-details-away">
          <MyText title={fixedText("غير متاح")} color={MyColors.red} size={14} alignment="center" />
        </div>
      )}
    </div>
  );
}

/** The stars the student rates with: they follow the finger, and the choice is sent when it lifts. */
function TeacherRate(props: { id: string; data: TeacherDetailsData }) {
  const { t } = useTranslation();
  const context = useScreenContext();
  // Reading through the cubit redraws the row when `onRate` shows the new choice and again when
  // the answer is in. If the service refuses a change from 4 to 2, the row shows 2 while waiting
  // and then returns to 4.
  const stars = useCubitState(props.data.rateCubit).data;
  return (
    <div className="teacher-details-rate">
      <RatingStars
        value={stars}
        size={16}
        gap={2}
        label={t("rateTeacher")}
        onCommit={(rate) => void props.data.onRate(context, rate, props.id)}
      />
    </div>
  );
}

function TeacherNameDesc(props: Props) {
  // Gaps are dropped before the length is tested, so a list holding nothing but undefined shows
  // the "no services" text instead of an empty block.
  const services = (props.services ?? []).filter((s) => s !== undefined);
  return (
    <div className="teacher-details-name">
      <MyText title={props.userName ?? ""} alignment="center" />
      {services.length === 0 ? (
        <MyText
          title={fixedText(NO_SERVICES)}
          color={MyColors.primary}
          size={9}
          alignment="center"
        />
      ) : (
        services.map((s, i) => (
          <MyText
            key={s.id ?? `s${i}`}
            title={s.name ?? ""}
            color={MyColors.primary}
            size={9}
            alignment="center"
          />
        ))
      )}
    </div>
  );
}

/**
 * Shortest sideways travel, in CSS pixels, that counts as a swipe: 49 is ignored, 50 switches the
 * tab.
 */
const SWIPE = 50;

/**
 * Keeps the chosen tab as an index, 0 or 1, set by a click as well as by a swipe. Only the chosen
 * pane is mounted, and its id and label are built from the same index as the tab button's, so the
 * numbering of the two must stay in step.
 */
function TeacherTabBar(props: Props) {
  const { t } = useTranslation();
  const [tab, setTab] = useState(0);
  // A ref, because noting where a touch began must not redraw the page. Undefined means no start
  // is recorded.
  const startX = useRef<number | undefined>(undefined);
  const tabs = [t("exp"), t("weeklySchedule")];
  const onTouchStart = (e: TouchEvent) => {
    // Only the first finger is followed; its place is kept until the touch ends.
    startX.current = e.touches[0]?.clientX;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = startX.current;
    // At the end of a touch the lifted finger is no longer in `touches`, so its last place has to
    // come from `changedTouches`.
    const to = e.changedTouches[0]?.clientX;
    // Cleared before the early return below, so a start that led to no swipe cannot be paired with
    // a later end.
    startX.current = undefined;
    if (from === undefined || to === undefined || Math.abs(to - from) < SWIPE) return;
    // Read from the rendered element when the gesture ends, so it follows the direction in force
    // at that moment.
    const rtl = getComputedStyle(e.currentTarget).direction === "rtl";
    // A swipe towards the start edge shows the next tab.
    const next = to < from !== rtl;
    // The comparison runs before `!==`. A finger going from 200 to 120 gives true; left to right
    // that is true !== false, so tab 1, and right to left true !== true, so tab 0. With two tabs,
    // "next" on the last one changes nothing.
    setTab(next ? 1 : 0);
  };
  return (
    <div className="teacher-details-tabs">
      <div className="teacher-tab-bar" role="tablist">
        {tabs.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`teacher-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`teacher-pane-${i}`}
            className={tab === i ? "teacher-tab teacher-tab-selected" : "teacher-tab"}
            onClick={() => setTab(i)}
          >
            <MyText
              title={label}
              color={tab === i ? MyColors.primary : MyColors.darkText}
              size={13}
            />
          </button>
        ))}
      </div>
      <div
        className="teacher-tab-view"
        role="tabpanel"
        id={`teacher-pane-${tab}`}
        aria-labelledby={`teacher-tab-${tab}`}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        {tab === 0 ? (
          <TeacherSkills description={props.description} />
        ) : (
          <TeacherScedule
            tableTime={props.tableTime ?? []}
            availableNow={props.isAvilable === true}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A missing description leaves the heading with an empty text below it.
 */
function TeacherSkills(props: { description?: string }) {
  const { t } = useTranslation();
  return (
    <div className="teacher-skills">
      <MyText title={t("desc")} color={MyColors.primary} size={15} />
      <MyText
        title={props.description ?? ""}
        color={MyColors.darkText}
        size={14}
        className="teacher-skills-text"
      />
    </div>
  );
}

/** Whether a slot is the one of this moment (its day today, now between its times). */
export function slotCoversNow(entry: TableTimeModel, now = new Date()): boolean {
  // Days are compared as text, so the entry must be written just as `scheduleDateText` writes
  // today. Surrounding spaces are forgiven; an entry without a date never matches.
  if (entry.date?.trim() !== Utils.scheduleDateText(now)) return false;
  // Turns a clock text into minutes since midnight: "9:05" gives 9 * 60 + 5 = 545. Any other
  // shape, such as "09:05:00" or a missing text, gives undefined.
  const minutes = (text?: string) => {
    const m = /^(\d{1,2}):(\d{1,2})$/.exec(text?.trim() ?? "");
    return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
  };
  const from = minutes(entry.timeFrom);
  const to = minutes(entry.timeTo);
  // Hours and minutes are the device's local time, so the slot times are taken as local too.
  const at = now.getHours() * 60 + now.getMinutes();
  // The start belongs to the slot and the end does not, so back-to-back slots never both match. At
  // 11:00 (660) a slot of 10:00 to 11:00 fails on 660 < 660, and the one starting at 11:00
  // matches. An unreadable time gives false.
  return from !== undefined && to !== undefined && from <= at && at < to;
}

/**
 * Expects the live availability in `availableNow`. If today's 10:00 to 11:00 slot is stored as
 * available but the teacher is away at 10:30, that slot shows closed; the other slots keep their
 * stored flag, where undefined counts as closed.
 */
function TeacherScedule(props: {
  tableTime: (TableTimeModel | undefined)[];
  availableNow: boolean;
}) {
  const { t } = useTranslation();
  // Gaps go first, so a table made only of undefined entries reaches the "no schedule" view rather
  // than an empty list.
  const entries = props.tableTime.filter((e): e is TableTimeModel => e !== undefined);
  if (entries.length === 0) {
    return (
      <div className="teacher-schedule-empty">
        <MyText title={t("noSchedule")} alignment="center" />
      </div>
    );
  }
  return (
    <ul className="teacher-schedule">
      {entries.map((entry, i) => {
        // The slot of this moment tells what the picture tells: whether a call goes through now.
        const open = slotCoversNow(entry) ? props.availableNow : entry.isAvilable === true;
        return (
          <li key={entry.id ?? `e${i}`} className="teacher-slot">
            <div className="teacher-slot-head">
              <MyText title={t("day")} size={14} />
              <MyText title={entry.date ?? ""} size={14} className="teacher-slot-date" />
              <span className="teacher-slot-fill" />
              <span
                className="teacher-slot-badge"
                data-available={open}
                style={{ background: open ? MyColors.green : MyColors.red }}
              >
                {open ? (
                  <MdCheck size={15} color="#fff" aria-hidden />
                ) : (
                  <MdClose size={15} color="#fff" aria-hidden />
                )}
              </span>
              <MyText title={open ? t("here") : t("notHere")} />
            </div>
            <div className="teacher-slot-times">
              <MyText title={t("from")} alignment="center" />
              <MyText
                title={Utils.displayTime(entry.timeFrom)}
                alignment="center"
                className="teacher-time"
              />
              <MyText title={t("to")} alignment="center" />
              <MyText
                title={Utils.displayTime(entry.timeTo)}
                alignment="center"
                className="teacher-time"
              />
            </div>
          </li>
        );
      })}
    </ul>
  );
}
