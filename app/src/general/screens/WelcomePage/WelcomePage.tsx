/*
 * Lays three views side by side in one row and shows the one whose number equals the controller's
 * page. A forward button calls movePage, the controller tells usePage, and the new number reaches
 * the row's style and each view's inert flag in the same render. The first view can also switch
 * the language. The third ends the introduction: it stores the chosen role and opens the login
 * above this screen.
 */
import { useTranslation } from "react-i18next";
import { MdArrowForward, MdLanguage } from "react-icons/md";
import { useBackGuard } from "../../../platform/navigator/NavigatorView";
import { useScreenData } from "../../blocs/BlocProvider";
import { HeaderLogo } from "../../components/HeaderLogo";
import { MyText } from "../../components/MyText";
import { fixedText } from "../../constants/fixedTexts";
import { GlobalState } from "../../constants/GlobalState";
import { DefaultButton } from "../../constants/Inputs/DefaultButton";
import { images } from "../../constants/images";
import { MyColors } from "../../constants/MyColors";
import { type ScreenContext, useScreenContext } from "../../utilities/main_data/ScreenContext";
import { PAGE_MOVE_MS, usePage } from "./PageController";
import { WelcomePageDate } from "./WelcomePageDate";
import "./WelcomePage.css";

const HEADING = "القرآن الكريم";
/**
 * Shared by the first and the second view.
 */
const DESCRIPTION =
  "هذا التطبيق يسهل عملية التواصل بين الطلاب والمدرسين فيمكنك من خلاله التواصل في الاوقات المتاحة لكل مدرس .";

/** The introduction: three full-screen views, moved forward by their buttons only. */
export function WelcomePage(_props: { index?: number }) {
  const data = useScreenData(() => new WelcomePageDate());
  const context = useScreenContext();
  // Subscribes to the controller, so a movePage call renders the row again. The page starts at 0
  // and the buttons take it to 1 and then 2.
  const page = usePage(data.pageController);
  // The introduction is left only through a role button.
  useBackGuard(() => false);
  // All three views stay mounted, and those off the page are made inert and hidden from assistive
  // technology; otherwise the keyboard could reach their buttons. With page 1, the first and third
  // views are inert and only the second takes input. The page goes to the stylesheet as --page,
  // and the duration comes from PAGE_MOVE_MS, so the time is set in one place.
  return (
    <div className="welcome-page">
      <div
        className="welcome-row"
        data-page={page}
        style={{
          ["--page" as string]: page,
          transitionDuration: `${PAGE_MOVE_MS}ms`,
        }}
      >
        <section className="welcome-view" aria-hidden={page !== 0} inert={page !== 0}>
          <FirstView
            text={fixedText(DESCRIPTION)}
            onPage={(p) => data.movePage(p)}
            onToggle={() => void data.onToggleLanguage(context)}
          />
        </section>
        <section className="welcome-view" aria-hidden={page !== 1} inert={page !== 1}>
          <SecondView text={fixedText(DESCRIPTION)} onPage={(p) => data.movePage(p)} />
        </section>
        <section className="welcome-view" aria-hidden={page !== 2} inert={page !== 2}>
          <ThirdView context={context} />
        </section>
      </div>
    </div>
  );
}

/**
 * Knows nothing of pages: the view around it decides the target. The icon carries no text, so the
 * label gives the button its accessible name.
 */
function ForwardButton(props: { onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="welcome-forward" aria-label={t("next")} onClick={props.onTap}>
      {/* Forward: right in English, left in Arabic. */}
      <MdArrowForward className="icon-directional" size={30} color="#fff" aria-hidden />
    </button>
  );
}

function Heading() {
  return (
    <div className="welcome-heading">
      <MyText title={fixedText(HEADING)} color={MyColors.primary} size={14} alignment="center" />
    </div>
  );
}

function Description(props: { text: string }) {
  return (
    <div className="welcome-description">
      <MyText title={props.text} color="rgba(0,0,0,0.54)" size={12} alignment="center" />
    </div>
  );
}

/**
 * onPage takes the number of the page to show, not a step. This view is page 0 and asks for 1; a
 * view placed before it would shift these numbers.
 */
export function FirstView(props: {
  text: string;
  onPage: (page: number) => void;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="welcome-screen" style={{ backgroundImage: `url(${images.intro2})` }}>
      <div className="welcome-lang">
        <button type="button" className="welcome-lang-button" onClick={props.onToggle}>
          <MdLanguage size={24} color="#fff" aria-hidden />
          <MyText title={t("lang")} color="#fff" size={12} />
        </button>
      </div>
      <div className="welcome-first-body">
        <Heading />
        <Description text={props.text} />
        <ForwardButton onTap={() => props.onPage(1)} />
      </div>
    </div>
  );
}

/**
 * Page 1 of the row, so its button asks for 2, the last page. The forward button stands above the
 * heading here, while the first view has it below the text.
 */
export function SecondView(props: { text: string; onPage: (page: number) => void }) {
  return (
    <div className="welcome-screen" style={{ backgroundImage: `url(${images.intro1})` }}>
      <div className="welcome-second-body">
        <ForwardButton onTap={() => props.onPage(2)} />
        <Heading />
        <Description text={props.text} />
      </div>
    </div>
  );
}

/**
 * Has no onPage, since no page follows it. It takes the screen context instead, for the navigator
 * that opens the login.
 */
export function ThirdView(props: { context: ScreenContext }) {
  // "1" is the student's button and "2" the teacher's.
  const choose = (type: "1" | "2") => {
    // Stored before the push, so the role is already in place when the login screen is built.
    // Coming back and choosing again overwrites it: "1" and then "2" leaves "2".
    GlobalState.instance.set("type", type);
    // The promise of the push is not awaited; the introduction stays below the login in the stack.
    void props.context.navigator.push("/Login");
  };
  return (
    <div className="welcome-screen" style={{ backgroundImage: `url(${images.intro2})` }}>
      <div className="welcome-third-body">
        <HeaderLogo />
        <div className="welcome-third-choice">
          <div className="welcome-prompt">
            <MyText
              title={fixedText("الرجاء تحديد النوع")}
              color={MyColors.primary}
              size={14}
              alignment="center"
            />
          </div>
          <DefaultButton
            title={fixedText("الدخول كطالب")}
            color={MyColors.primary}
            textColor="#fff"
            borderRadius={15}
            onTap={() => choose("1")}
          />
          <DefaultButton
            title={fixedText("الدخول كمعلم")}
            color="#fff"
            textColor={MyColors.primary}
            borderColor={MyColors.primary}
            borderRadius={15}
            onTap={() => choose("2")}
          />
        </div>
      </div>
    </div>
  );
}
