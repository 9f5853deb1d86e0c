/** The two tabs of the tabbed dashboards, in the order of their bottom navigation. */
export const SALES_TAB = 0;
export const ACCESS_TAB = 1;

/** Which figures a dashboard asks the service for: the sales detail or the access detail. */
export type FiguresKind = 'sales' | 'access';

/** The figures a tab shows. */
export function figuresOfTab(index: number): FiguresKind {
  return index === SALES_TAB ? 'sales' : 'access';
}
