import type { FunctionComponent, ReactElement } from "react";

/** A screen or dialog page. Its name gives the route name ("/" + name), so it is set explicitly. */
export type PageType<P extends object = object> = FunctionComponent<P> & {
  readonly pageName: string;
};

export function definePage<P extends object>(
  pageName: string,
  component: FunctionComponent<P>,
): PageType<P> {
  const page = component as PageType<P>;
  Object.defineProperty(page, "pageName", { value: pageName });
  page.displayName = pageName;
  return page;
}

export function pageNameOf(element: ReactElement): string {
  const type = element.type as Partial<PageType> & { displayName?: string; name?: string };
  const name = type.pageName ?? type.displayName ?? type.name;
  if (!name) throw new Error("a page must be made with definePage so its route has a name");
  return name;
}
