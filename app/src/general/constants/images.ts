import logoWhite from "../../assets/images/logoWhite.svg";
import splash from "../../assets/images/splash.svg";

/** The app's artwork, by the names the screens use. */
export const images = {
  splash,
  logoWhite,
} as const;
