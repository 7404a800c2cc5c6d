import clockGreen from "../../assets/images/clockGreen.png";
import clockGrey from "../../assets/images/clockGrey.png";
import dateGrey from "../../assets/images/dateGrey.png";
import homeGreen from "../../assets/images/homeGreen.png";
import homeGrey from "../../assets/images/homeGrey.png";
import homeWhite from "../../assets/images/homeWhite.png";
import iconBg from "../../assets/images/iconBg.png";
import informationWhite from "../../assets/images/informationWhite.png";
import intro1 from "../../assets/images/intro1.png";
import intro2 from "../../assets/images/intro2.png";
import logo from "../../assets/images/logo.png";
import logoutWhite from "../../assets/images/logoutWhite.png";
import logoWhite from "../../assets/images/logoWhite.png";
import menuGreen from "../../assets/images/menuGreen.png";
import notificationGreen1 from "../../assets/images/notificationGreen1.png";
import notificationGrey1 from "../../assets/images/notificationGrey1.png";
import phoneCallGreen from "../../assets/images/phoneCallGreen.png";
import phoneCallWhite from "../../assets/images/phoneCallWhite.png";
import phoneGrey from "../../assets/images/phoneGrey.png";
import placeholder from "../../assets/images/placeholder.png";
import setting from "../../assets/images/setting.png";
import share from "../../assets/images/share.png";
import splash from "../../assets/images/splash.png";
import starGrey from "../../assets/images/starGrey.png";
import starYellow from "../../assets/images/starYellow.png";
import teacherGreen from "../../assets/images/teacherGreen.png";
import teacherGrey from "../../assets/images/teacherGrey.png";
import terms from "../../assets/images/terms.png";
import user from "../../assets/images/user.png";

/** The app's artwork, by the names the screens use (PNG rendered from the SVG beside it). */
export const images = {
  splash,
  logoWhite,
  logo,
  intro1,
  intro2,
  iconBg,
  placeholder,
  menuGreen,
  starYellow,
  starGrey,
  homeGrey,
  homeGreen,
  homeWhite,
  phoneGrey,
  phoneCallGreen,
  phoneCallWhite,
  teacherGrey,
  teacherGreen,
  clockGrey,
  clockGreen,
  notificationGrey1,
  notificationGreen1,
  user,
  informationWhite,
  terms,
  setting,
  share,
  logoutWhite,
  dateGrey,
} as const;

export type ImageName = keyof typeof images;

/** The asset for a path such as "assets/images/homeGrey.png", as the tab and drawer tables name them. */
export function imageAsset(path: string): string | undefined {
  const name = path.replace(/^.*\//, "").replace(/\.png$/, "");
  return Object.hasOwn(images, name) ? images[name as ImageName] : undefined;
}
