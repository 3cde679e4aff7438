import type { ReactElement } from 'react';

/** What the router knows of one match of a location, handed to the route's page builder. */
export interface RouteState {
  /** The whole location: path, query and fragment. */
  readonly location: string;
  /** The part of the location's path that the route matched. */
  readonly matchedPath: string;
  /** The matched route's name and whole path pattern; absent on the page for no route. */
  readonly name: string | null;
  readonly pattern: string | null;
  readonly pathParameters: ReadonlyMap<string, string>;
  /** One value per name: of a repeated name, the last value counts. */
  readonly queryParameters: ReadonlyMap<string, string>;
  /** The object a navigation carried with it, if any. */
  readonly extra: unknown;
  /** Identifies the page built for this match. */
  readonly pageKey: string;
  /** Why no route matched; set on the page for no route only. */
  readonly error: Error | null;
}

/** A full-screen page of the router's navigator. */
export interface Page {
  readonly key: string;
  readonly content: ReactElement;
}

export interface RouterRoute {
  readonly name: string;
  /** A path pattern: "/" separated segments, ":name" for a parameter. */
  readonly path: string;
  readonly buildPage: (state: RouteState) => Page;
  /** Routes whose patterns continue this route's pattern. */
  readonly children: readonly RouterRoute[];
}
