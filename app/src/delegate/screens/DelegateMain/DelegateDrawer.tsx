/*
 * Draws the teacher's drawer as a modal dialog, with a header and a list of entries. Whether it is
 * open is decided by the parent, which passes the flag and onClose down. The header reads the
 * signed-in user from UserCubit itself, while the list gets its actions from the
 * DelegateDrawerData it is given. The close button calls onClose, but a tapped entry goes to the
 * data object, which decides whether the drawer closes.
 */
import { useTranslation } from "react-i18next";
import { MdClose } from "react-icons/md";
import { useCubit, useCubitState } from "../../../general/blocs/BlocProvider";
import { UserCubit } from "../../../general/blocs/UserCubit";
import { CachedImage } from "../../../general/components/CachedImage";
import { MyText } from "../../../general/components/MyText";
import { images } from "../../../general/constants/images";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { isolate } from "../common/isolate";
import type { DelegateDrawerData } from "./DelegateDrawerData";

/** The teacher's side drawer: who is signed in, then the entries. */
export function DelegateDrawer(props: {
  open: boolean;
  data: DelegateDrawerData;
  context: ScreenContext;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Stays below the hook call, because React needs the same hooks in the same order on every
  // render. Returning null also unmounts the header and the list.
  if (!props.open) return null;
  return (
    <div className="delegate-drawer" role="dialog" aria-modal="true" aria-label={t("menu")}>
      <button
        type="button"
        className="delegate-drawer-close"
        aria-label={t("close")}
        onClick={props.onClose}
      >
        <MdClose size={26} aria-hidden />
      </button>
      <DelegateDrawerHeader />
      <DelegateDrawerList data={props.data} context={props.context} />
    </div>
  );
}

function DelegateDrawerHeader() {
  const { t } = useTranslation();
  // The user is undefined while the cubit has no model, so the image address and email fall back
  // to empty strings.
  const user = useCubitState(useCubit(UserCubit)).model?.data;
  return (
    <div className="delegate-drawer-header">
      <div className="delegate-drawer-avatar">
        <CachedImage url={user?.imgProfile ?? ""} width={110} height={110} radius="50%" />
      </div>
      <div className="delegate-drawer-lines">
        <MyText title={`${t("hello")} ${isolate(user?.userName)}`} color="#fff" />
        <MyText title={user?.email ?? ""} color="rgba(255, 255, 255, 0.5)" />
      </div>
    </div>
  );
}

function DelegateDrawerList(props: { data: DelegateDrawerData; context: ScreenContext }) {
  const { data, context } = props;
  // Each entry is a translation key, an icon and an action, listed in display order. The key
  // doubles as the React key, so it must be unique. The arrow functions keep the receiver: passing
  // data.onHome bare would lose "this", which these methods need.
  const entries: [string, string, () => void][] = [
    ["home", images.homeWhite, () => data.onHome(context)],
    ["topRated", images.teacherGrey, () => data.onTopPoints(context)],
    ["profile", images.user, () => data.onProfile(context)],
    ["myRates", images.starGrey, () => data.onMyRating(context)],
    ["aboutApp", images.informationWhite, () => data.onAboutUs(context)],
    ["conditions", images.terms, () => data.onTerms(context)],
    ["contactUss", images.phoneCallWhite, () => data.onContactUs(context)],
    ["setting", images.setting, () => data.onSettings(context)],
    ["shareApp", images.share, () => data.onShare(context)],
    ["logout", images.logoutWhite, () => data.onLogout(context)],
  ];
  return (
    <ul className="delegate-drawer-list">
      {entries.map(([key, icon, onTap]) => (
        <DelegateDrawerCard key={key} titleKey={key} icon={icon} onTap={onTap} />
      ))}
    </ul>
  );
}

/**
 * The icon is applied as a mask on an empty span, so only its shape counts and not its own
 * colours. The WebKit-prefixed property repeats it for browser engines that know only that name.
 */
function DelegateDrawerCard(props: { titleKey: string; icon: string; onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <li>
      <button type="button" className="delegate-drawer-card" onClick={props.onTap}>
        {/* The artwork comes in several colours; the drawer shows it all in white. */}
        <span
          className="delegate-drawer-icon"
          aria-hidden
          style={{ maskImage: `url(${props.icon})`, WebkitMaskImage: `url(${props.icon})` }}
        />
        <MyText title={t(props.titleKey)} color="#fff" size={13} />
      </button>
    </li>
  );
}
