import { DealsList } from "../features/deals/deals_list";
import type { DealInfoProps } from "../features/deals/deal_info_window";
import type { ReviewRouteProps } from "../features/deals/review_route";
import type { VenueInfoProps } from "../features/venues/venue_info_window";
import { WelcomeRoute } from "../features/account/welcome_route";
import type { EditProfileProps } from "../features/account/edit_profile";
import type { ResetPasswordProps } from "../features/account/reset_password_route";
import { eagerRoute, lazyRoute, type RouteName, type RouteTable } from "../ui/routes";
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
  }
}

/**
 * Every screen once. The welcome screen, the main layout and the list come with the first
 * bundle; the rest load on first use (and ahead of time once the list is idle).
 */
export const routes: RouteTable = {
  welcome: eagerRoute(WelcomeRoute),
  mainLayout: eagerRoute(MainLayoutRoute),
  dealsList: eagerRoute(DealsList),
  dealsMap: lazyRoute(() => import("../features/venues/deals_map").then((m) => m.DealsMap)),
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
};

/** Fetched when the app is idle, so that opening them later is instant. */
export const preloadedRoutes: readonly RouteName[] = [
  "dealInfo",
  "review",
  "login",
  "register",
  "userProfile",
  "venueInfo",
  "dealsMap",
];
