import type { ReactNode } from "react";
import { images } from "../constants/images";
import { CustomAppBar } from "./CustomAppBar";
import "./MainBody.css";

/** The frame of the secondary screens: green pattern, title row and a light panel. */
export function MainBody(props: { title: string; children?: ReactNode }) {
  return (
    <div className="main-body" style={{ backgroundImage: `url(${images.splash})` }}>
      <CustomAppBar title={props.title} />
      <main className="main-body-panel">{props.children}</main>
    </div>
  );
}
