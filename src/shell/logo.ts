/** The app's logo on a 24 × 24 grid, drawn with a 2-unit stroke: a ring holding two signal arcs. */
export const LOGO_RING = { cx: 12, cy: 12, r: 10 } as const;
export const LOGO_ARCS = "M7 13a5 5 0 0 1 10 0M9.5 15a2.5 2.5 0 0 1 5 0";
export const LOGO_STROKE = 2;
/** The icons' colours: the logo in white on the bar's dark colour (web icons and Android launcher alike). */
export const LOGO_BACKGROUND = "#212529";
export const LOGO_FOREGROUND = "#ffffff";
