import { routeTable } from '#/routes';
import { pageRoutes } from './render';

// The pages under test move over a copy of the app's names and paths: it must not drift.
it("renderPage's routes have the app's names and paths", () => {
  const namesAndPaths = (routes: readonly { name: string; path: string }[]) => routes.map((r) => [r.name, r.path]).sort();
  expect(namesAndPaths(pageRoutes)).toEqual(namesAndPaths(routeTable));
});
