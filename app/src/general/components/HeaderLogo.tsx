import { images } from "../constants/images";
import "./HeaderLogo.css";

/** The white logo above the account forms. */
export function HeaderLogo() {
  return (
    <div className="header-logo">
      <img src={images.logoWhite} alt="Sawtiq" width={140} height={120} draggable={false} />
    </div>
  );
}
