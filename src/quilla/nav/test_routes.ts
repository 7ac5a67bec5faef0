// A small route table for the router's own tests: the root and one route per
// named page, at "/" + the name with its first letter in lower case.
import { createElement, type ComponentType } from 'react';
import { ROOT_ROUTE_NAME, type QLRoute } from './router';

const Blank = () => null;

export function testRoutes(
  pages: Readonly<Record<string, ComponentType<any>>>,
  root: ComponentType<any> = Blank,
  roles: Readonly<Record<string, readonly string[]>> = {},
): QLRoute[] {
  const route = (name: string, path: string, page: ComponentType<any>): QLRoute => ({
    name,
    path,
    requireAuth: false,
    requiredRoles: roles[name] ?? [],
    asyncParams: {},
    builder: () => createElement(page),
  });
  return [
    route(ROOT_ROUTE_NAME, '/', root),
    ...Object.entries(pages).map(([name, page]) => route(name, `/${name[0].toLowerCase()}${name.slice(1)}`, page)),
  ];
}
