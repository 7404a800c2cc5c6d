/*
 * Draws teachers as cards and opens two ways on from each: a call through startCall, offered only
 * while the teacher is available, and the details page. TeacherRows passes its list through
 * useSameList into LongList, which gets its keys from teacherKey and its cards from drawTeacher.
 * That goes through teacherCard, which reduces a model to the props a card takes.
 */
import { useTranslation } from "react-i18next";
import { MdCall } from "react-icons/md";
import { CachedImage } from "../../../general/components/CachedImage";
import { LongList, useSameList } from "../../../general/components/LongList";
import { MyText } from "../../../general/components/MyText";
import { RatingStars } from "../../../general/components/RatingStars";
import { fixedText } from "../../../general/constants/fixedTexts";
import { MyColors } from "../../../general/constants/MyColors";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { TeacherDetailsArguments } from "../../../general/utilities/routers/RouteArguments";
import type { TeachersModel } from "../../models/TeachersModel";
import { startCall } from "./callTeacher";
import "./customer.css";

export const NO_SERVICES = "لا توجد خدمات";

export type TeachersListProps = Omit<TeachersModel, "toJson">;

/**
 * Copies the fields by name, so toJson stays out of the props spread into the card. An optional
 * field added to TeachersModel compiles without being listed here, but would then not reach the
 * card.
 */
export function teacherCard(teacher: TeachersModel): TeachersListProps {
  const { imgProfile, userName, id, description, isAvilable, rate, services, tableTime, canRate } =
    teacher;
  return { imgProfile, userName, id, description, isAvilable, rate, services, tableTime, canRate };
}

/** One teacher: picture with the call button or the unavailable mark, name, services, stars. */
export function TeachersList(props: TeachersListProps) {
  const { t } = useTranslation();
  const context = useScreenContext();
  // Undefined entries are dropped for display, so a list holding nothing else shows the
  // NO_SERVICES text, as an absent list does. The details page still receives props.services
  // unfiltered.
  const services = (props.services ?? []).filter((s) => s !== undefined);
  const openDetails = () =>
    void context.navigator.push(
      "/teacher-details",
      new TeacherDetailsArguments(
        props.imgProfile,
        props.isAvilable,
        props.userName,
        props.services,
        props.rate,
        props.id,
        props.description,
        props.tableTime,
        props.canRate,
      ),
    );
  return (
    <li className="teacher-card">
      <div className="teacher-card-picture">
        <CachedImage url={props.imgProfile ?? ""} width={105} height={105} radius={12} />
        {props.isAvilable ? (
          <button
            type="button"
            className="teacher-card-call"
            onClick={() => void startCall(context, props)}
          >
            <MdCall size={11 * 1.2} color="#fff" aria-hidden />
            <MyText title={t("call")} color="#fff" size={9} />
          </button>
        ) : (
          <div className="teacher-card-away">
            <MyText title={t("notHere")} color={MyColors.red} size={11} alignment="center" />
          </div>
        )}
      </div>
      <button type="button" className="teacher-card-text" onClick={openDetails}>
        <MyText title={props.userName ?? ""} color={MyColors.grey} size={12} />
        {services.length === 0 ? (
          <MyText title={fixedText(NO_SERVICES)} color={MyColors.primary} size={9} />
        ) : (
          services.map((s, i) => (
            <MyText
              key={s.id ?? `s${i}`}
              title={s.name ?? ""}
              color={MyColors.primary}
              size={9}
              className="teacher-card-service"
            />
          ))
        )}
        <RatingStars value={props.rate ?? 0} size={12} className="teacher-card-stars" />
      </button>
    </li>
  );
}

/**
 * A teacher without an id is keyed by position: the third one gets "i2", where the letter keeps it
 * apart from a real id "2". Such a key follows the position, not the teacher, when the list is
 * reordered.
 */
const teacherKey = (teacher: TeachersModel, i: number) => teacher.id ?? `i${i}`;
/**
 * Defined outside the component, like teacherKey, so LongList receives the same function on every
 * render.
 */
const drawTeacher = (teacher: TeachersModel) => <TeachersList {...teacherCard(teacher)} />;

/** The cards of a list of teachers: drawn again only when an answer changes them, and
 * only near the visible part when the list is long. */
export function TeacherRows(props: { teachers: readonly TeachersModel[] }) {
  const teachers = useSameList(props.teachers);
  return (
    <LongList
      items={teachers}
      itemKey={teacherKey}
      renderItem={drawTeacher}
      estimateSize={141}
      className="customer-list"
    />
  );
}
