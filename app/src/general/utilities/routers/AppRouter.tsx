/*
 * Maps each path of the app to its screen, the arguments it takes, how it is presented and which
 * paths to prepare next. The splash is imported directly, while the other screens are wrapped in
 * `lazyScreen` with a loader that runs a dynamic import. Three small helpers build the route
 * definitions by how they treat arguments, and the table spreads their results where a route also
 * needs `next` or a presentation. Adding a screen therefore takes a loader and a table entry.
 */
import {
  type LazyScreen,
  lazyScreen,
  type RouteDefinition,
  type RouteTable,
  type ScreenType,
} from "../../../platform/navigator/Navigator";
import { Splash } from "../../screens/splash/Splash";
import {
  AnswerCallArguments,
  EditScheduleArguments,
  MakeCallArguments,
  TeacherDetailsArguments,
} from "./RouteArguments";

/**
 * Lets the helpers below take either a component that is already loaded or one wrapped by
 * `lazyScreen`.
 */
type Screen = ScreenType | LazyScreen;

// Only the splash comes with the first script; every other screen's code is fetched on
// demand, before its route is pushed. The start routing fetches the first page's code
// during the splash wait, and each page names the pages it likely opens next.
const AudioList = lazyScreen(() =>
  import("../../../customer/screens/AudioList/AudioList").then((m) => m.AudioList),
);
/**
 * Modules here export their screen by name, so each loader picks that export out of the module
 * object. The path has to stay a literal inside `import()` for the bundler to split the code, and
 * a static import of the same module in this file would pull it into the first script.
 */
const HomeDetails = lazyScreen(() =>
  import("../../../customer/screens/HomeDetails/HomeDetails").then((m) => m.HomeDetails),
);
const Main = lazyScreen(() => import("../../../customer/screens/Main/Main").then((m) => m.Main));
const MyRating = lazyScreen(() =>
  import("../../../customer/screens/MyRating/MyRating").then((m) => m.MyRating),
);
/**
 * Has default arguments, so its fields may all be `undefined` when the screen opens.
 */
const TeacherDetails = lazyScreen(() =>
  import("../../../customer/screens/TeacherDetails/TeacherDetails").then((m) => m.TeacherDetails),
);
const YoutubePlayerPage = lazyScreen(() =>
  import("../../../customer/screens/YoutubePlayerPage/YoutubePlayerPage").then(
    (m) => m.YoutubePlayerPage,
  ),
);
/**
 * Presented as a full-screen dialog, as is the edit screen; that choice is made in the table, not
 * here.
 */
const AddSchedule = lazyScreen(() =>
  import("../../../delegate/screens/AddSchedule/AddSchedule").then((m) => m.AddSchedule),
);
const DelegateMain = lazyScreen(() =>
  import("../../../delegate/screens/DelegateMain/DelegateMain").then((m) => m.DelegateMain),
);
const EditSchedule = lazyScreen(() =>
  import("../../../delegate/screens/EditSchedule/EditSchedule").then((m) => m.EditSchedule),
);
/**
 * A separate screen from `MyRating`, under its own path "/my-rating-delegate"; the two paths are
 * not interchangeable.
 */
const MyRatingDelegate = lazyScreen(() =>
  import("../../../delegate/screens/MyRatingDelegate/MyRatingDelegate").then(
    (m) => m.MyRatingDelegate,
  ),
);
const TopPoints = lazyScreen(() =>
  import("../../../delegate/screens/TopPoints/TopPoints").then((m) => m.TopPoints),
);
const AboutApp = lazyScreen(() =>
  import("../../screens/AboutApp/AboutApp").then((m) => m.AboutApp),
);
const ActiveAccount = lazyScreen(() =>
  import("../../screens/ActiveAccount/ActiveAccount").then((m) => m.ActiveAccount),
);
/**
 * Named in the `next` lists of both main pages, since either kind of user can be called.
 */
const AnswerCall = lazyScreen(() =>
  import("../../screens/AnswerCall/AnswerCall").then((m) => m.AnswerCall),
);
const ChangePassword = lazyScreen(() =>
  import("../../screens/ChangePassword/ChangePassword").then((m) => m.ChangePassword),
);
const ContactUs = lazyScreen(() =>
  import("../../screens/ContactUs/ContactUs").then((m) => m.ContactUs),
);
const DelegateProfile = lazyScreen(() =>
  import("../../screens/DelegateProfile/DelegateProfile").then((m) => m.DelegateProfile),
);
const DelegateRegister = lazyScreen(() =>
  import("../../screens/DelegateRegister/DelegateRegister").then((m) => m.DelegateRegister),
);
const ForgetPassword = lazyScreen(() =>
  import("../../screens/ForgetPassword/ForgetPassword").then((m) => m.ForgetPassword),
);
const Language = lazyScreen(() =>
  import("../../screens/Language/Language").then((m) => m.Language),
);
/**
 * `endSession` pushes "/Login" without arguments when a device is signed out, so this route has to
 * keep working with none.
 */
const Login = lazyScreen(() => import("../../screens/Login/Login").then((m) => m.Login));
const MakeCall = lazyScreen(() =>
  import("../../screens/make_call/MakeCall").then((m) => m.MakeCall),
);
const Register = lazyScreen(() =>
  import("../../screens/Register/Register").then((m) => m.Register),
);
const ResetPassword = lazyScreen(() =>
  import("../../screens/ResetPassword/ResetPassword").then((m) => m.ResetPassword),
);
const Setting = lazyScreen(() => import("../../screens/Setting/Setting").then((m) => m.Setting));
const Terms = lazyScreen(() => import("../../screens/Terms/Terms").then((m) => m.Terms));
/**
 * An expired session lands here with `new WelcomePageArguments(0)`, because the route is declared
 * as requiring arguments.
 */
const WelcomePage = lazyScreen(() =>
  import("../../screens/WelcomePage/WelcomePage").then((m) => m.WelcomePage),
);

/**
 * For screens that read nothing from their route.
 */
const plain = (screen: Screen): RouteDefinition => ({ screen, arguments: "none" });
/**
 * Requires an arguments object, not a filled one: the fields of the argument classes are optional,
 * so `new HomeDetailsArguments()` compiles with `serviceId` undefined and the screen still has to
 * allow for that.
 */
const required = (screen: Screen): RouteDefinition => ({ screen, arguments: "required" });
/**
 * Takes a factory rather than a ready object, so the table builds no arguments when it is loaded
 * and each call of the factory gives a separate object.
 */
const withDefault = (screen: Screen, emptyArguments: () => object): RouteDefinition => ({
  screen,
  arguments: "default",
  emptyArguments,
});

// The call screens first: a call must open at once.
const CUSTOMER_NEXT = [
  "/make-call",
  "/answer-call",
  "/teacher-details",
  "/home-details",
  "/my-rating",
];
/**
 * Here answering comes before making a call, the reverse of the customer list. Each entry must be
 * spelled exactly like a key of `AppRouter`: the array is inferred as plain strings, so the
 * compiler does not catch a mistyped path.
 */
const DELEGATE_NEXT = [
  "/answer-call",
  "/make-call",
  "/add-schedule",
  "/edit-schedule",
  "/top-points",
];

/** Every route of the app, in registration order; paths match exactly, case included. */
export const AppRouter: RouteTable = {
  "/": { screen: Splash, arguments: "none", presentation: "androidPage" },
  "/Login": { ...plain(Login), next: ["/Main", "/delegate-main", "/forget-password"] },
  "/home-details": required(HomeDetails),
  "/welcome-page": {
    ...required(WelcomePage),
    next: ["/Login", "/Register", "/delegate-register"],
  },
  "/forget-password": plain(ForgetPassword),
  "/reset-password": required(ResetPassword),
  "/Terms": plain(Terms),
  "/contact-us": plain(ContactUs),
  "/active-account": required(ActiveAccount),
  "/about-app": plain(AboutApp),
  "/Setting": plain(Setting),
  "/Language": plain(Language),
  "/delegate-profile": plain(DelegateProfile),
  "/change-password": plain(ChangePassword),
  "/Register": plain(Register),
  "/Main": { ...plain(Main), next: CUSTOMER_NEXT },
  "/teacher-details": withDefault(TeacherDetails, () => new TeacherDetailsArguments()),
  "/my-rating": plain(MyRating),
  "/answer-call": withDefault(AnswerCall, () => new AnswerCallArguments()),
  "/delegate-register": plain(DelegateRegister),
  "/delegate-main": { ...plain(DelegateMain), next: DELEGATE_NEXT },
  "/add-schedule": { ...plain(AddSchedule), presentation: "fullscreenDialog" },
  "/edit-schedule": {
    ...withDefault(EditSchedule, () => new EditScheduleArguments()),
    presentation: "fullscreenDialog",
  },
  "/top-points": plain(TopPoints),
  "/my-rating-delegate": plain(MyRatingDelegate),
  "/make-call": withDefault(MakeCall, () => new MakeCallArguments()),
  "/audio-list": plain(AudioList),
  "/youtube-player-page": required(YoutubePlayerPage),
};
