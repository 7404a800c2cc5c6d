// The app fetches a screen's code before pushing its route. Tests push routes and read
// the stack at once, as the app can once the code is here, so a file that uses the route
// table loads every screen first (after its own module mocks are in place).
import { beforeAll } from "vitest";
import { AppRouter } from "../general/utilities/routers/AppRouter";
import { preloadRoutes } from "../platform/navigator/Navigator";

beforeAll(() => preloadRoutes(AppRouter, Object.keys(AppRouter)));
