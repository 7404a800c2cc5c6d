import { useEffect } from "react";
import logoWhite from "../../../assets/images/logoWhite.webp";
import splash from "../../../assets/images/splash.svg";
import { useScreenData } from "../../blocs/BlocProvider";
import { useScreenContext } from "../../utilities/main_data/ScreenContext";
import { AnimationContainer } from "./AnimationContainer";
import { SplashData } from "./SplashData";
import "./splash.css";

/** Hook for the push set-up that runs when the splash starts. */
let onSplashStart: (() => void) | undefined;

export function setSplashStartHook(hook: (() => void) | undefined): void {
  onSplashStart = hook;
}

// The splash takes its two pictures itself, so the first script carries no other artwork.
export function Splash() {
  const data = useScreenData(() => new SplashData());
  const context = useScreenContext();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen first shows
  useEffect(() => {
    data.checkingData(context, onSplashStart);
  }, []);
  const distance = typeof window === "undefined" ? 180 : window.innerWidth / 2;
  return (
    <div className="splash" style={{ backgroundImage: `url(${splash})` }}>
      <AnimationContainer distance={distance}>
        <img className="splash-logo" src={logoWhite} alt="Sawtiq" width={250} />
      </AnimationContainer>
    </div>
  );
}
