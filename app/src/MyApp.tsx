/*
 * Composes the running app: it creates one cubit registry and one navigator per mount and hands
 * them down through providers and the navigator view. Both live in component state, so remounting
 * MyApp starts with fresh ones. Effects publish the registry for code outside the React tree and
 * route incoming deep links to the same navigator.
 */
import { useEffect, useState } from "react";
import { I18nextProvider } from "react-i18next";
import { CubitRegistry, MultiBlocProvider, setRootCubits } from "./general/blocs/BlocProvider";
import { HubStatusBar } from "./general/components/HubStatusBar";
import { LifeCycleManager } from "./general/components/LifeCycleManager";
import { StarSprite } from "./general/components/StarSprite";
import { UpdatePrompt } from "./general/components/UpdatePrompt";
import { LoadingOverlayContent } from "./general/constants/LoadingDialog";
import { openDeepLink } from "./general/utilities/deep_links/deepLinkRoute";
import { MainData } from "./general/utilities/main_data/MainData";
import { AppRouter } from "./general/utilities/routers/AppRouter";
import { PageNotFound } from "./general/utilities/routers/PageNotFound";
import i18n from "./i18n";
import { observeDeepLinks } from "./platform/deepLinks";
import { Navigator } from "./platform/navigator/Navigator";
import { NavigatorView } from "./platform/navigator/NavigatorView";
import { OverlayHost } from "./platform/overlays/OverlayHost";
import "./theme.css";

/** The root view: app-wide holders, lifecycle, overlays and the navigator from "/". */
export function MyApp() {
  // The initializer function runs once per mount; passing the object directly would construct a
  // new registry on each render.
  const [registry] = useState(() => new CubitRegistry(MainData.providers()));
  const [navigator] = useState(() => new Navigator(AppRouter, "/"));
  useEffect(() => {
    // Effects run after the first render is committed, so components rendering then must take
    // their cubits from the provider, not from the root registration.
    setRootCubits(registry);
    return () => {
      // The root reference is cleared before closing, so nobody can look up a registry that is
      // already closed.
      setRootCubits(undefined);
      registry.close();
    };
  }, [registry]);
  // The value observeDeepLinks returns serves as the effect's cleanup, ending the subscription on
  // unmount.
  useEffect(() => observeDeepLinks((url) => openDeepLink(navigator, url)), [navigator]);
  useEffect(() => {
    document.title = "Sawtiq";
  }, []);
  return (
    <I18nextProvider i18n={i18n}>
      <MultiBlocProvider registry={registry}>
        <LifeCycleManager>
          <div className="app-shell">
            <StarSprite />
            <HubStatusBar />
            <OverlayHost loading={() => <LoadingOverlayContent />}>
              <NavigatorView
                navigator={navigator}
                notFound={(name) => <PageNotFound name={name} />}
              />
              <UpdatePrompt />
            </OverlayHost>
          </div>
        </LifeCycleManager>
      </MultiBlocProvider>
    </I18nextProvider>
  );
}
