import type { ReactNode } from "react";
import { images } from "../../constants/images";
import "./common.css";

/** The green pattern filling the screen, under a scrolling column. */
export function AuthPage(props: { className?: string; children: ReactNode }) {
  return (
    <div className="auth-page" style={{ backgroundImage: `url(${images.splash})` }}>
      <div className={`auth-page-list${props.className ? ` ${props.className}` : ""}`}>
        {props.children}
      </div>
    </div>
  );
}
