import type { ComponentType } from "react";
import { AudioList } from "../../../customer/screens/AudioList/AudioList";
import { HomeDetails } from "../../../customer/screens/HomeDetails/HomeDetails";
import { Main } from "../../../customer/screens/Main/Main";
import { MyRating } from "../../../customer/screens/MyRating/MyRating";
import { TeacherDetails } from "../../../customer/screens/TeacherDetails/TeacherDetails";
import { YoutubePlayerPage } from "../../../customer/screens/YoutubePlayerPage/YoutubePlayerPage";
import { AddSchedule } from "../../../delegate/screens/AddSchedule/AddSchedule";
import { DelegateMain } from "../../../delegate/screens/DelegateMain/DelegateMain";
import { EditSchedule } from "../../../delegate/screens/EditSchedule/EditSchedule";
import { MyRatingDelegate } from "../../../delegate/screens/MyRatingDelegate/MyRatingDelegate";
import { TopPoints } from "../../../delegate/screens/TopPoints/TopPoints";
import type { RouteDefinition, RouteTable } from "../../../platform/navigator/Navigator";
import { AboutApp } from "../../screens/AboutApp/AboutApp";
import { ActiveAccount } from "../../screens/ActiveAccount/ActiveAccount";
import { AnswerCall } from "../../screens/AnswerCall/AnswerCall";
import { ChangePassword } from "../../screens/ChangePassword/ChangePassword";
import { ContactUs } from "../../screens/ContactUs/ContactUs";
import { DelegateProfile } from "../../screens/DelegateProfile/DelegateProfile";
import { DelegateRegister } from "../../screens/DelegateRegister/DelegateRegister";
import { ForgetPassword } from "../../screens/ForgetPassword/ForgetPassword";
import { Language } from "../../screens/Language/Language";
import { Login } from "../../screens/Login/Login";
import { MakeCall } from "../../screens/make_call/MakeCall";
import { Register } from "../../screens/Register/Register";
import { ResetPassword } from "../../screens/ResetPassword/ResetPassword";
import { Setting } from "../../screens/Setting/Setting";
import { Splash } from "../../screens/splash/Splash";
import { Terms } from "../../screens/Terms/Terms";
import { WelcomePage } from "../../screens/WelcomePage/WelcomePage";
import {
  AnswerCallArguments,
  EditScheduleArguments,
  MakeCallArguments,
  TeacherDetailsArguments,
} from "./RouteArguments";

// biome-ignore lint/suspicious/noExplicitAny: screens declare their own argument records
type Screen = ComponentType<any>;

const plain = (screen: Screen): RouteDefinition => ({ screen, arguments: "none" });
const required = (screen: Screen): RouteDefinition => ({ screen, arguments: "required" });
const withDefault = (screen: Screen, emptyArguments: () => object): RouteDefinition => ({
  screen,
  arguments: "default",
  emptyArguments,
});

/** Every route of the app, in registration order; paths match exactly, case included. */
export const AppRouter: RouteTable = {
  "/": { screen: Splash, arguments: "none", presentation: "androidPage" },
  "/Login": plain(Login),
  "/home-details": required(HomeDetails),
  "/welcome-page": required(WelcomePage),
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
  "/Main": plain(Main),
  "/teacher-details": withDefault(TeacherDetails, () => new TeacherDetailsArguments()),
  "/my-rating": plain(MyRating),
  "/answer-call": withDefault(AnswerCall, () => new AnswerCallArguments()),
  "/delegate-register": plain(DelegateRegister),
  "/delegate-main": plain(DelegateMain),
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
