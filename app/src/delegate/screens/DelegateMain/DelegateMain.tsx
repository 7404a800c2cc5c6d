/*
 * Lays out the teacher's shell around one current page. That page is a React element kept in
 * MainCubit: tabs and the drawer's home entry replace it there, and the panel, the app bar and the
 * highlighted tab all follow the same state. Search text takes another path, from the app bar
 * through DelegateMainData into the stream of RxCubit, where the home page listens. Only the
 * drawer's open flag is local to this component, and it is lent to the drawer's data as a close
 * callback.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { MdSearch } from "react-icons/md";
import { useCubit, useCubitState, useScreenData } from "../../../general/blocs/BlocProvider";
import { MainCubit } from "../../../general/blocs/MainCubit";
import { UserCubit } from "../../../general/blocs/UserCubit";
import { CachedImage } from "../../../general/components/CachedImage";
import { MyText } from "../../../general/components/MyText";
import { IconTextFiled } from "../../../general/constants/Inputs/IconTextFiled";
import { images } from "../../../general/constants/images";
import { MyColors } from "../../../general/constants/MyColors";
import {
  type ScreenContext,
  useScreenContext,
} from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import { useBackGuard } from "../../../platform/navigator/NavigatorView";
import { DelegateMainBottomTapModel } from "../../models/DelegateMainBottomTapModel";
import { isolate } from "../common/isolate";
import { DelegateDrawer } from "./DelegateDrawer";
import { DelegateDrawerData } from "./DelegateDrawerData";
import { DelegateMainData, delegatePages } from "./DelegateMainData";
import "./DelegateMain.css";

/** "/delegate-main": the teacher's shell of four pages, app bar and drawer. */
export function DelegateMain() {
  const data = useScreenData(() => new DelegateMainData());
  const context = useScreenContext();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Made once by the state initialiser and kept for the life of the shell. The callback it
  // captures does not go stale, because React keeps a state setter the same across renders.
  const [drawerData] = useState(() => new DelegateDrawerData(() => setDrawerOpen(false)));
  const main = useCubit(MainCubit);
  const state = useCubitState(main);
  // The back action only closes an open drawer; it never leaves the shell.
  useBackGuard(() => {
    // Setting false on a closed drawer changes nothing, so the guard needs no check; returning
    // false is what refuses the pop.
    setDrawerOpen(false);
    return false;
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once when the shell starts
  useEffect(() => {
    new SignlrMethods(context).setConnectServer();
    // Sets home whatever page the cubit held before. Effects run after rendering, so the first
    // render still uses the cubit's earlier page, if it has one.
    main.changeHomeState("home", delegatePages.home());
  }, []);
  return (
    <div className="delegate-main" style={{ backgroundImage: `url(${images.splash})` }}>
      <DelegateMainAppBar data={data} context={context} onMenu={() => setDrawerOpen(true)} />
      <main className="delegate-main-panel">{state.page}</main>
      <DelegateMainBottomNav data={data} context={context} />
      <DelegateDrawer
        open={drawerOpen}
        data={drawerData}
        context={context}
        onClose={() => setDrawerOpen(false)}
      />
    </div>
  );
}

/**
 * On home the bar shows the teacher's picture, name and points; on the other pages it shows the
 * page's title as a heading. The menu button is there in both cases.
 */
function DelegateMainAppBar(props: {
  data: DelegateMainData;
  context: ScreenContext;
  onMenu: () => void;
}) {
  const { t } = useTranslation();
  const main = useCubit(MainCubit);
  const { pageKey } = useCubitState(main);
  // Subscribed here, so a change to the user updates the greeting and points without a new page.
  // Until a user is present the points read 0.
  const user = useCubitState(useCubit(UserCubit)).model?.data;
  // One flag picks the left side of the bar and also hides the search field, so the two cannot
  // disagree.
  const home = pageKey === "home";
  return (
    <header className="delegate-main-app-bar">
      <div className="delegate-main-app-bar-row">
        {home ? (
          <div className="delegate-main-user">
            <CachedImage url={user?.imgProfile ?? ""} width={75} height={75} radius={12} />
            <div className="delegate-main-user-lines">
              <MyText title={`${t("godBless")} (${isolate(user?.userName)})`} color="#fff" />
              <MyText title={`${t("pointsCount")} (${user?.point ?? 0})`} color="#fff" />
            </div>
          </div>
        ) : (
          <h1 className="delegate-main-title">
            <MyText title={main.getLanguageKey()} color="#fff" size={17} />
          </h1>
        )}
        <button
          type="button"
          className="delegate-main-menu"
          aria-label={t("menu")}
          onClick={props.onMenu}
        >
          <img src={images.menuGreen} alt="" width={85} height={85} />
        </button>
      </div>
      {/* Hidden, not removed, so the search text stays for the next visit. */}
      <div className="delegate-main-search" hidden={!home}>
        <IconTextFiled
          controller={props.data.searchController}
          label={t("search")}
          icon={<MdSearch size={30} color={MyColors.primary} />}
          type="text"
          action="search"
          textColor="#000"
          textColor2="#000"
          margin={{ horizontal: 30, vertical: 5 }}
          onChange={(text) => props.data.onSearch(text, props.context)}
        />
      </div>
    </header>
  );
}

function DelegateMainBottomNav(props: { data: DelegateMainData; context: ScreenContext }) {
  const { data, context } = props;
  const { pageKey } = useCubitState(useCubit(MainCubit));
  // Rebuilt on every render because each model carries the current page key. The tab key has three
  // uses: it is compared with the page key, identifies the item for React and is the translation
  // key of the label, so renaming one touches all of them.
  const tabs = [
    new DelegateMainBottomTapModel(pageKey, "home", images.homeGrey, images.homeGreen, () =>
      data.onHome(context),
    ),
    new DelegateMainBottomTapModel(pageKey, "calls", images.phoneGrey, images.phoneCallGreen, () =>
      data.onCalls(context),
    ),
    new DelegateMainBottomTapModel(pageKey, "info", images.clockGrey, images.clockGreen, () =>
      data.onInfo(context),
    ),
    new DelegateMainBottomTapModel(
      pageKey,
      "notification",
      images.notificationGrey1,
      images.notificationGreen1,
      () => data.onNotification(context),
    ),
  ];
  return (
    <nav className="delegate-main-bottom-nav">
      {tabs.map((tab) => (
        <DelegateMainBottomTap key={tab.tabKey} model={tab} />
      ))}
    </nav>
  );
}

/**
 * Tapping the highlighted tab still calls its action; DelegateMainData is what ignores it, so the
 * button is not disabled.
 */
function DelegateMainBottomTap(props: { model: DelegateMainBottomTapModel }) {
  const { model } = props;
  const { t } = useTranslation();
  // With the page key "calls", only the calls tab gets the active icon, the green label and
  // aria-current; for the rest undefined leaves that attribute out.
  const current = model.currentKey === model.tabKey;
  return (
    <button
      type="button"
      className="delegate-main-tab"
      aria-current={current ? "page" : undefined}
      onClick={model.onTap}
    >
      <img src={current ? model.activeIcon : model.icon} alt="" width={24} height={24} />
      <span
        className="delegate-main-tab-label"
        style={{ color: current ? MyColors.green : MyColors.black }}
      >
        {t(model.tabKey)}
      </span>
    </button>
  );
}
