/*
 * Renders the student's home page: a logo, a heading and a grid of services inside a
 * pull-to-refresh area. Home owns one HomeData, loads it on mounting and feeds it the texts from
 * RxCubit's search stream, since the search field lies outside this page. HomeData publishes
 * through its cubit, ListStates draws the grid from it, and a tap on a cell goes back to HomeData,
 * which picks the route.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useCubit, useScreenData } from "../../../general/blocs/BlocProvider";
import { RxCubit } from "../../../general/blocs/RxCubit";
import { CachedImage } from "../../../general/components/CachedImage";
import { MyText } from "../../../general/components/MyText";
import { images } from "../../../general/constants/images";
import { MyColors } from "../../../general/constants/MyColors";
import { useScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { SignlrMethods } from "../../../general/utilities/signlr_methods/SignlrMethods";
import type { ServicesModel } from "../../models/ServicesModel";
import { ListStates } from "../common/ListStates";
import { PullToRefresh } from "../common/PullToRefresh";
import { HomeData } from "./HomeData";
import "./Home.css";

/** The "home" page of the student's shell: the offered services. */
export function Home() {
  const context = useScreenContext();
  // Loading, searching and display share this instance, because a search filters the list that a
  // load stored in it.
  const data = useScreenData(() => new HomeData());
  const rx = useCubit(RxCubit);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per showing of the page
  useEffect(() => {
    // Effects run in the order they are declared, so this load begins before the subscription
    // below. Text typed earlier is not lost, since getHomeData picks up the last value of the
    // search stream itself.
    void data.getHomeData(context);
    new SignlrMethods(context).setConnectServer();
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription for the page's life
  useEffect(() => rx.state.searchStream.listen((text) => data.onChangeSearch(text, context)), []);
  // PullToRefresh is given the load's promise, whereas the retry in HomeList discards it.
  return (
    <PullToRefresh onRefresh={() => data.getHomeData(context)} className="home-page">
      <HomeSlider />
      <HomeServiceText />
      <HomeList data={data} />
    </PullToRefresh>
  );
}

/**
 * The marks are static, with the second one styled as current. The empty alt and aria-hidden keep
 * the whole block out of what a screen reader announces.
 */
function HomeSlider() {
  return (
    <div className="home-slider">
      <img src={images.logo} alt="" height={120} />
      <div className="home-slider-marks" aria-hidden>
        <span className="home-mark" />
        <span className="home-mark home-mark-current" />
        <span className="home-mark" />
      </div>
    </div>
  );
}

function HomeServiceText() {
  const { t } = useTranslation();
  return (
    <h2 className="home-services-title">
      <MyText title={t("services")} color={MyColors.darkText} size={15} />
    </h2>
  );
}

/**
 * Takes HomeData as a prop instead of creating one: search texts reach only the instance held by
 * Home, so a second one would not react to typing.
 */
function HomeList(props: { data: HomeData }) {
  const { data } = props;
  const { t } = useTranslation();
  const context = useScreenContext();
  return (
    <ListStates
      holder={data.homeCubit}
      emptyText={t("noServices")}
      onRetry={() => void data.getHomeData(context)}
    >
      {(list) => <HomeGrid data={data} list={list} />}
    </ListStates>
  );
}

/**
 * Cells are keyed by service id, or by position when it is missing. The "i" prefix keeps the two
 * kinds apart: the cell at index 3 without an id gets "i3", which cannot clash with id 3. A
 * missing image or name is passed on as an empty string.
 */
function HomeGrid(props: { data: HomeData; list: ServicesModel[] }) {
  const { data } = props;
  const context = useScreenContext();
  return (
    <ul className="home-grid">
      {props.list.map((service, i) => (
        <li key={service.id ?? `i${i}`}>
          <button
            type="button"
            className="home-cell"
            onClick={() => data.onOpenService(context, service)}
          >
            <CachedImage url={service.img ?? ""} width="100%" height="100%" radius={10} />
            <MyText
              title={service.name ?? ""}
              color={MyColors.primary}
              size={12.5}
              alignment="center"
              className="home-cell-name"
            />
          </button>
        </li>
      ))}
    </ul>
  );
}
