// The screens' names and props, apart from the table's code, so any piece may name a screen.

/**
 * Every screen's props by route name. The app's route table declares the names (by merging
 * into this interface), so a wrong name or a missing prop is a type error where a screen opens
 * another, without the opener importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteProps {}

export type RouteName = keyof RouteProps;

/** The props argument of a route: optional where the screen takes none. */
export type PropsArg<N extends RouteName> =
  Record<string, never> extends RouteProps[N] ? [props?: RouteProps[N]] : [props: RouteProps[N]];
