import clockGreen from "../../assets/images/clockGreen.svg";
import clockGrey from "../../assets/images/clockGrey.svg";
import dateGrey from "../../assets/images/dateGrey.svg";
import homeGreen from "../../assets/images/homeGreen.svg";
import homeGrey from "../../assets/images/homeGrey.svg";
import homeWhite from "../../assets/images/homeWhite.svg";
import iconBg from "../../assets/images/iconBg.svg";
import informationWhite from "../../assets/images/informationWhite.svg";
import intro1 from "../../assets/images/intro1.svg";
import intro2 from "../../assets/images/intro2.svg";
import logo from "../../assets/images/logo.webp";
import logoutWhite from "../../assets/images/logoutWhite.svg";
import logoWhite from "../../assets/images/logoWhite.webp";
import menuGreen from "../../assets/images/menuGreen.svg";
import notificationGreen1 from "../../assets/images/notificationGreen1.svg";
import notificationGrey1 from "../../assets/images/notificationGrey1.svg";
import phoneCallGreen from "../../assets/images/phoneCallGreen.svg";
import phoneCallWhite from "../../assets/images/phoneCallWhite.svg";
import phoneGrey from "../../assets/images/phoneGrey.svg";
import placeholder from "../../assets/images/placeholder.svg";
import setting from "../../assets/images/setting.svg";
import share from "../../assets/images/share.svg";
import splash from "../../assets/images/splash.svg";
import starGrey from "../../assets/images/starGrey.svg";
import starYellow from "../../assets/images/starYellow.svg";
import teacherGreen from "../../assets/images/teacherGreen.svg";
import teacherGrey from "../../assets/images/teacherGrey.svg";
import terms from "../../assets/images/terms.svg";
import user from "../../assets/images/user.svg";

/**
 * The app's artwork, by the names the screens use: the drawn SVG itself, and for the two
 * logos (their lettering needs the app's fonts) a WebP made from the PNG rendered from it.
 */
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
