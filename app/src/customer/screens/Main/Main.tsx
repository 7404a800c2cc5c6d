/*
 * Draws the frame around the student's pages. The page on show is a React element kept in
 * MainCubit together with its key: the tab handlers of MainData write both, Main renders the
 * element, and the title bar and bottom tabs read the key to choose their look. Typed search text
 * goes another way, through MainData into the search stream of RxCubit. Whether the drawer is open
 * is local state of Main, and the drawer is mounted only while that flag is true.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { MdClose, MdSearch } from "react-icons/md";
import { useCubit, useCubitState, useScreenData } from "../../../general/blocs/BlocProvider";
import { MainCubit } from "../../../general/blocs/MainCubit";
import { RxCubit } from "../../../general/blocs/RxCubit";
import { UserCubit } from "../../../general/blocs/UserCubit";
import { CachedImage } from "../../../general/components/CachedImage";
import { MyText } from "../../../general/components/MyText";
import { IconTextFiled } from "../../../general/constants/Inputs/IconTextFiled";
import { imageAsset, images } from "../../../general/constants/images";
import {
  type ScreenContext,
  useScreenContext,
} from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { useBackGuard } from "../../../platform/navigator/NavigatorView";
import { CustomerDrawerData } from "./CustomerDrawerData";
import { MainData, newPage } from "./MainData";
import "./Main.css";

/** The signed-in student's shell: title bar, current page, bottom tabs and side drawer. */
export function Main() {
  const context = useScreenContext();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const data = useScreenData(() => new MainData());
  // The drawer's data gets a callback to close the drawer. It may be kept for as long as the data
  // lives, because React's state setter stays the same function across renders.
  const drawer = useScreenData(() => new CustomerDrawerData(() => setDrawerOpen(false)));
  const main = useCubit(MainCubit);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per creation of the shell
  useEffect(() => {
    // Runs after the first render, so until then the page area shows whatever the cubit already
    // holds.
    new SignlrMethods(context).setConnectServer();
    // Writes the home page straight to the cubit instead of calling data.onHome, which does
    // nothing when the cubit already holds a home page. This way a newly created shell starts with
    // a fresh home page even if the cubit still has one from before.
    main.changeHomeState("home", newPage("home"));
  }, []);
  // Back never leaves the shell; it only closes an open drawer.
  useBackGuard(() => {
    if (drawerOpen) setDrawerOpen(false);
    return false;
  });
  const state = useCubitState(main);
  return (
    <div className="customer-main" style={{ backgroundImage: `url(${images.splash})` }}>
      <MainAppBar data={data} context={context} onMenu={() => setDrawerOpen(true)} />
      <main className="customer-main-page">{state.page}</main>
      <MainBottomNav data={data} context={context} />
      {drawerOpen && (
        <CustomerDrawer data={drawer} context={context} onClose={() => setDrawerOpen(false)} />
      )}
    </div>
  );
}

/**
 * Has two layouts, chosen by the page key: on home the user block and the search field, elsewhere
 * the page's title. The menu button is in both.
 */
function MainAppBar(props: { data: MainData; context: ScreenContext; onMenu: () => void }) {
  const { t } = useTranslation();
  const main = useCubit(MainCubit);
  const state = useCubitState(main);
  // Undefined until the cubit has a user; the block then shows an empty name, an empty picture
  // address and 0 points.
  const user = useCubitState(useCubit(UserCubit)).model?.data;
  const onHome = state.pageKey === "home";
  const { context } = props;
  // The field goes with the home page, and its text with it: later pages start unfiltered.
  useEffect(() => {
    // Runs on mount and when onHome changes, so home to calls pushes one empty text and calls to
    // teachers pushes none. The cubit is fetched without subscribing, since the bar draws nothing
    // from the stream.
    if (!onHome) context.cubits.get(RxCubit).state.searchStream.add("");
  }, [onHome, context]);
  return (
    <header className="main-app-bar">
      <div className="main-app-bar-row">
        {onHome ? (
          <div className="main-user-block">
            <CachedImage url={user?.imgProfile ?? ""} width={75} height={75} radius={12} />
            <div className="main-user-lines">
              <MyText title={`${t("godBless")} (${user?.userName ?? ""})`} color="#fff" size={14} />
              <MyText title={`${t("pointsCount")} (${user?.point ?? 0})`} color="#fff" size={14} />
            </div>
          </div>
        ) : (
          <h1 className="main-page-title">
            <MyText title={main.getLanguageKeyCustomer()} color="#fff" size={17} />
          </h1>
        )}
        <button type="button" className="main-menu" aria-label={t("menu")} onClick={props.onMenu}>
          <img src={images.menuGreen} alt="" width={85} height={85} />
        </button>
      </div>
      {onHome && (
        <IconTextFiled
          label={t("search")}
          icon={<MdSearch size={30} aria-hidden />}
          margin={{ horizontal: 13 }}
          type="text"
          action="search"
          textColor="#000"
          textColor2="#000"
          onChange={(text) => props.data.onSearch(props.context, text)}
        />
      )}
    </header>
  );
}

/**
 * Each row holds the page key, the idle icon, the active icon and the name of the MainData method
 * to call. The key is also the translation key of the label. "as const" keeps the method names as
 * literal types, so that indexing MainData with them type-checks; note that "teachers" goes with
 * onInfo.
 */
const TABS = [
  ["home", "assets/images/homeGrey.png", "assets/images/homeGreen.png", "onHome"],
  ["calls", "assets/images/phoneGrey.png", "assets/images/phoneCallGreen.png", "onCalls"],
  ["teachers", "assets/images/teacherGrey.png", "assets/images/teacherGreen.png", "onInfo"],
  [
    "notification",
    "assets/images/notificationGrey1.png",
    "assets/images/notificationGreen1.png",
    "onNotification",
  ],
] as const;

/**
 * Calls the handler as a member of props.data, which keeps "this" bound. Taking the method out
 * first and calling it bare would fail, because the handlers use a private method of MainData.
 */
function MainBottomNav(props: { data: MainData; context: ScreenContext }) {
  const current = useCubitState(useCubit(MainCubit)).pageKey;
  return (
    <nav className="main-bottom-nav">
      {TABS.map(([key, icon, activeIcon, action]) => (
        <MainBottomTap
          key={key}
          current={current}
          pageKey={key}
          icon={icon}
          activeIcon={activeIcon}
          onTap={() => props.data[action](props.context)}
        />
      ))}
    </nav>
  );
}

/**
 * One tab button. It holds no state: whether it is lit follows from the two keys, so a tap changes
 * its look only once the cubit's page key has changed.
 */
export function MainBottomTap(props: {
  current: string;
  pageKey: string;
  icon: string;
  activeIcon: string;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  // With current "calls", the tab whose pageKey is "calls" gets the coloured icon, the green label
  // and aria-current; for the others aria-current is undefined, which leaves the attribute out.
  const active = props.current === props.pageKey;
  return (
    <button
      type="button"
      className="main-bottom-tap"
      aria-current={active ? "page" : undefined}
      onClick={props.onTap}
    >
      <img src={imageAsset(active ? props.activeIcon : props.icon)} alt="" width={24} height={24} />
      <MyText title={t(props.pageKey)} color={active ? "#4CAF50" : "#000"} size={10.5} />
    </button>
  );
}

/**
 * Since this is mounted only while the drawer is open, its Escape listener exists only then too.
 */
function CustomerDrawer(props: {
  data: CustomerDrawerData;
  context: ScreenContext;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  useEffect(() => {
    // A named constant, because removeEventListener needs the very function that was added.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") props.onClose();
    };
    // Listening on window lets Escape close the drawer even when the focus is outside it.
    window.addEventListener("keydown", onKey);
    // Main passes a new onClose arrow on each of its renders, so the effect runs again each time;
    // without this removal the listeners would pile up.
    return () => window.removeEventListener("keydown", onKey);
  }, [props.onClose]);
  return (
    <aside className="customer-drawer" role="dialog" aria-modal="true" aria-label={t("menu")}>
      <button
        type="button"
        className="customer-drawer-close"
        aria-label={t("close")}
        onClick={props.onClose}
      >
        <MdClose size={26} color="#fff" aria-hidden />
      </button>
      <CustomerDrawerHeader />
      <CustomerDrawerList data={props.data} context={props.context} />
    </aside>
  );
}

function CustomerDrawerHeader() {
  const { t } = useTranslation();
  // Read from the cubit rather than passed in, so the header follows changes to the user while the
  // drawer is open. Missing fields show as empty text.
  const user = useCubitState(useCubit(UserCubit)).model?.data;
  return (
    <div className="customer-drawer-header">
      <div className="customer-drawer-avatar">
        <CachedImage url={user?.imgProfile ?? ""} width={110} height={110} radius="50%" />
      </div>
      <div className="customer-drawer-lines">
        <MyText title={`${t("hello")} ${user?.userName ?? ""}`} color="#fff" />
        <MyText title={user?.email ?? ""} color="rgba(255, 255, 255, 0.5)" size={12} />
      </div>
    </div>
  );
}

/**
 * Turns a table of entries into cards. An entry's order in the table is its order on screen.
 */
function CustomerDrawerList(props: { data: CustomerDrawerData; context: ScreenContext }) {
  const { data, context } = props;
  // Each entry is a translation key, an icon path and an action. The key also serves as the React
  // key, so no two entries may share one. The actions are arrows so that each method is called on
  // data; onLogout's result is discarded with void.
  const entries: [string, string, () => void][] = [
    ["home", "assets/images/homeWhite.png", () => data.onHome(context)],
    ["profile", "assets/images/user.png", () => data.onProfile(context)],
    ["myRates", "assets/images/starGrey.png", () => data.onMyRating(context)],
    ["aboutApp", "assets/images/informationWhite.png", () => data.onAboutUs(context)],
    ["conditions", "assets/images/terms.png", () => data.onTerms(context)],
    ["contactUss", "assets/images/phoneCallWhite.png", () => data.onContactUs(context)],
    ["setting", "assets/images/setting.png", () => data.onSettings(context)],
    ["shareApp", "assets/images/share.png", () => data.onShare(context)],
    ["logout", "assets/images/logoutWhite.png", () => void data.onLogout(context)],
  ];
  return (
    <ul className="customer-drawer-list">
      {entries.map(([title, icon, onTap]) => (
        <CustomrDrawerCard key={title} title={title} icon={icon} onTap={onTap} />
      ))}
    </ul>
  );
}

/**
 * Takes a translation key as title, not finished text, and an asset path that imageAsset resolves;
 * the caller must not translate the title beforehand.
 */
export function CustomrDrawerCard(props: { title: string; icon: string; onTap: () => void }) {
  const { t } = useTranslation();
  return (
    <li>
      <button type="button" className="customer-drawer-card" onClick={props.onTap}>
        <img src={imageAsset(props.icon)} alt="" width={30} height={30} />
        <MyText title={t(props.title)} color="#fff" size={13} />
      </button>
    </li>
  );
}
