import { DealsList } from "../features/deals/deals_list";
import type { DealInfoProps } from "../features/deals/deal_info_window";
import type { ReviewRouteProps } from "../features/deals/review_route";
import type { VenueInfoProps } from "../features/venues/venue_info_window";
import { WelcomeRoute } from "../features/account/welcome_route";
import type { EditProfileProps } from "../features/account/edit_profile";
import type { ResetPasswordProps } from "../features/account/reset_password_route";
import { eagerRoute, lazyRoute, type RouteName, type RouteTable } from "../ui/routes";
import type { OpenScreen } from "../ui/navigation";
import { appPathOf, dealPath, venuePath } from "../../contract/app_paths";
import { MainLayoutRoute } from "./main_layout_route";

type NoProps = Record<string, never>;

declare module "../ui/route_names" {
  interface RouteProps {
    welcome: NoProps;
    mainLayout: NoProps;
    dealsList: NoProps;
    dealsMap: NoProps;
    userProfile: NoProps;
    dealInfo: DealInfoProps;
    review: ReviewRouteProps;
    venueInfo: VenueInfoProps;
    login: NoProps;
    register: NoProps;
    editProfile: EditProfileProps;
    resetPassword: ResetPasswordProps;
    claims: NoProps;
  }
}

let mapModule: typeof import("../features/venues/deals_map") | undefined;
const loadMap = () => import("../features/venues/deals_map").then((m) => (mapModule = m));

/**
 * Every screen once. The welcome screen, the main layout and the list come with the first
 * bundle; the rest load on first use (and ahead of time once the list is idle).
 */
export const routes: RouteTable = {
  welcome: eagerRoute(WelcomeRoute),
  mainLayout: eagerRoute(MainLayoutRoute),
  dealsList: eagerRoute(DealsList),
  dealsMap: lazyRoute(
    () => loadMap().then((m) => m.DealsMap),
    (platform) => {
      // Here already, it asks at once: even a loaded module's import waits for a task.
      if (mapModule) mapModule.startMarkerRequest(platform);
      // The tab's own opening tells of code that cannot be had.
      else
        void loadMap().then(
          (m) => m.startMarkerRequest(platform),
          () => {},
        );
    },
  ),
  userProfile: lazyRoute(() =>
    import("../features/account/user_profile").then((m) => m.UserProfile),
  ),
  dealInfo: lazyRoute(() =>
    import("../features/deals/deal_info_window").then((m) => m.DealInfoWindow),
  ),
  review: lazyRoute(() => import("../features/deals/review_route").then((m) => m.ReviewRoute)),
  venueInfo: lazyRoute(() =>
    import("../features/venues/venue_info_window").then((m) => m.VenueInfoWindow),
  ),
  login: lazyRoute(() => import("../features/account/login_route").then((m) => m.LoginRoute)),
  register: lazyRoute(() =>
    import("../features/account/register_route").then((m) => m.RegisterRoute),
  ),
  editProfile: lazyRoute(() =>
    import("../features/account/edit_profile").then((m) => m.EditProfile),
  ),
  resetPassword: lazyRoute(() =>
    import("../features/account/reset_password_route").then((m) => m.ResetPasswordRoute),
  ),
  claims: lazyRoute(() => import("../features/account/claims_route").then((m) => m.ClaimsRoute)),
};

/** Fetched when the app is idle, so that opening them later is instant. */
export const preloadedRoutes: readonly RouteName[] = [
  "dealInfo",
  "review",
  "login",
  "register",
  "userProfile",
  "venueInfo",
  // Not the map: the main layout brings its code once the list has settled.
];

/**
 * The address of each screen that can be shared: a deal's and a venue's, over the list at "/".
 * The others (login, review, ...) show the address of the screen beneath them.
 */
export function screenAddress(screen: OpenScreen): string | undefined {
  switch (screen.name) {
    case "welcome":
    case "mainLayout":
      return "/";
    case "dealInfo":
      return dealPath(screen.props.dealId);
    case "venueInfo": {
      // A venue page opened before its id was known has no address of its own.
      const id = Number(screen.props.venueId);
      return Number.isSafeInteger(id) && id > 0 && String(id) === screen.props.venueId
        ? venuePath(id)
        : undefined;
    }
    default:
      return undefined;
  }
}

/** The screens an address opens, over the list; undefined for one that names no screen. */
export function linkedScreens(path: string): OpenScreen[] | undefined {
  const link = appPathOf(path);
  if (link === undefined) return undefined;
  const screen: OpenScreen =
    link.screen === "deal"
      ? { name: "dealInfo", props: { dealId: link.id } }
      : { name: "venueInfo", props: { venueId: String(link.id) } };
  return [{ name: "mainLayout", props: {} }, screen];
}
