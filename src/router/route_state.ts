import type { ReactElement } from 'react';

/** What the router knows of one match of a location, handed to the route's page builder. */
export interface RouteState {
  /** The whole location: path, query and fragment. */
  readonly uri: string;
  /** The part of the location's path that the route matched. */
  readonly matchedLocation: string;
  /** The matched route's name and full path pattern; absent on the error page. */
  readonly name: string | null;
  readonly fullPath: string | null;
  readonly pathParameters: ReadonlyMap<string, string>;
  /** One value per name: of a repeated name, the last value counts. */
  readonly queryParameters: ReadonlyMap<string, string>;
  /** The object a navigation carried with it, if any. */
  readonly extra: unknown;
  /** Identifies the page built for this match. */
  readonly pageKey: string;
  /** Why no route matched; set on the error page only. */
  readonly error: Error | null;
}

/** A full-screen page of the router's navigator. */
export interface Page {
  readonly key: string;
  readonly child: ReactElement;
}

export interface RouterRoute {
  readonly name: string;
  /** A path pattern: "/" separated segments, ":name" for a parameter. */
  readonly path: string;
  readonly pageBuilder: (state: RouteState) => Page;
  /** Routes whose patterns continue this route's pattern. */
  readonly routes: readonly RouterRoute[];
}
