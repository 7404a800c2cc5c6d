// Only the scripts the texts use: Arabic and Latin.
import "@fontsource/cairo/arabic-400.css";
import "@fontsource/cairo/arabic-700.css";
import "@fontsource/cairo/latin-400.css";
import "@fontsource/cairo/latin-700.css";
import "@fontsource/abel/latin-400.css";
import { createRoot } from "react-dom/client";
import { Cubit } from "./general/blocs/Cubit";
import { MyBlocObserver } from "./general/blocs/MyBlocObserver";
import "./general/constants/GlobalNotification";
import "./i18n";
import { MyApp } from "./MyApp";
import { loadConfig } from "./platform/config";
import { firstPageShown } from "./platform/navigator/NavigatorView";
import { RestartWidget } from "./platform/restart";
import { registerAppWorker } from "./platform/worker/registration";

Cubit.observer = new MyBlocObserver();

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root");
const root = container;
// The service address comes from config.json: it is read while the splash shows, and
// the start waits for it before anything sends a request.
void loadConfig();
createRoot(root).render(<RestartWidget>{() => <MyApp />}</RestartWidget>);

if (import.meta.env.PROD) registerAppWorker("./sw.js", firstPageShown());
