/*
 * Wraps the slot form's fields in a page frame chosen by how the current route was presented. An
 * ordinary route is rendered through MainBody, while a full-screen dialog goes to DialogBody,
 * which builds a similar frame from the shared app bar and panel classes. Both paths put the
 * children in the same schedule-form container, so the fields are laid out by the same class
 * either way.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { MdClose } from "react-icons/md";
import { MainBody } from "../../general/components/MainBody";
import { MyText } from "../../general/components/MyText";
import { usePopOwnRoute } from "../../general/components/usePopOwnRoute";
import { images } from "../../general/constants/images";
import { useRoute } from "../../platform/navigator/NavigatorView";
import "../../general/components/MainBody.css";
import "../../general/components/AppBars.css";
import "./schedule.css";

/**
 * The frame of the add and edit slot forms: `MainBody`, except that a route opened as a
 * full-screen dialog gets a close control in place of the back arrow.
 */
export function ScheduleFormBody(props: { title: string; children: ReactNode }) {
  const { entry } = useRoute();
  if (entry.presentation !== "fullscreenDialog") {
    return (
      <MainBody title={props.title}>
        <div className="schedule-form">{props.children}</div>
      </MainBody>
    );
  }
  return <DialogBody {...props} />;
}

/**
 * Kept as its own component so that usePopOwnRoute runs only for dialogs; calling that hook after
 * the early return above would break React's rule of unconditional hooks.
 */
function DialogBody(props: { title: string; children: ReactNode }) {
  const { t } = useTranslation();
  const pop = usePopOwnRoute();
  return (
    <div className="main-body" style={{ backgroundImage: `url(${images.splash})` }}>
      <header className="custom-app-bar">
        <h1 className="custom-app-bar-title">
          <MyText title={props.title} color="#FFFFFF" size={17} />
        </h1>
        <button type="button" className="custom-app-bar-back" onClick={pop} aria-label={t("close")}>
          <MdClose size={26} aria-hidden />
        </button>
      </header>
      <main className="main-body-panel">
        <div className="schedule-form">{props.children}</div>
      </main>
    </div>
  );
}
