// The map looks by name, as Google Maps style documents: JSON arrays of styling rules. The five
// presets besides `standard` follow the styling wizard's presets of the same names.

/** The map looks, in order. */
export const GOOGLE_MAP_STYLES = [
  "standard",
  "silver",
  "retro",
  "dark",
  "night",
  "aubergine",
] as const;

/** One map look. */
export type GoogleMapStyle = (typeof GOOGLE_MAP_STYLES)[number];

// [featureType, elementType, styler]: "" leaves a selector out; "off" hides, else a colour.
type Rule = readonly [string, string, string];

/**
 * Google Maps applies the rules in array order and a later match overrides an earlier one, so
 * broad selectors must come before narrow ones. Parks, for example, first take #eeeeee from `poi`
 * and then #e5e5e5 from `poi.park`; with the two swapped, parks would end up #eeeeee.
 */
const SILVER: readonly Rule[] = [
  ["", "geometry", "#f5f5f5"],
  ["", "labels.icon", "off"],
  ["", "labels.text.fill", "#616161"],
  ["", "labels.text.stroke", "#f5f5f5"],
  ["administrative.land_parcel", "labels.text.fill", "#bdbdbd"],
  ["poi", "geometry", "#eeeeee"],
  ["poi", "labels.text.fill", "#757575"],
  ["poi.park", "geometry", "#e5e5e5"],
  ["poi.park", "labels.text.fill", "#9e9e9e"],
  ["road", "geometry", "#ffffff"],
  ["road.arterial", "labels.text.fill", "#757575"],
  ["road.highway", "geometry", "#dadada"],
  ["road.highway", "labels.text.fill", "#616161"],
  ["road.local", "labels.text.fill", "#9e9e9e"],
  ["transit.line", "geometry", "#e5e5e5"],
  ["transit.station", "geometry", "#eeeeee"],
  ["water", "geometry", "#c9c9c9"],
  ["water", "labels.text.fill", "#9e9e9e"],
];

/**
 * Where a feature has both a `geometry` and a `geometry.stroke` row, the stroke row must come
 * second, because `geometry` colours fill and outline together. Highways become #f8c967 all over,
 * then only their outline turns #e9bc62. The `road.highway.controlled_access` rows repeat the
 * pair, since they would otherwise inherit the highway colours.
 */
const RETRO: readonly Rule[] = [
  ["", "geometry", "#ebe3cd"],
  ["", "labels.text.fill", "#523735"],
  ["", "labels.text.stroke", "#f5f1e6"],
  ["administrative", "geometry.stroke", "#c9b2a6"],
  ["administrative.land_parcel", "geometry.stroke", "#dcd2be"],
  ["administrative.land_parcel", "labels.text.fill", "#ae9e90"],
  ["landscape.natural", "geometry", "#dfd2ae"],
  ["poi", "geometry", "#dfd2ae"],
  ["poi", "labels.text.fill", "#93817c"],
  ["poi.park", "geometry.fill", "#a5b076"],
  ["poi.park", "labels.text.fill", "#447530"],
  ["road", "geometry", "#f5f1e6"],
  ["road.arterial", "geometry", "#fdfcf8"],
  ["road.highway", "geometry", "#f8c967"],
  ["road.highway", "geometry.stroke", "#e9bc62"],
  ["road.highway.controlled_access", "geometry", "#e98d58"],
  ["road.highway.controlled_access", "geometry.stroke", "#db8555"],
  ["road.local", "labels.text.fill", "#806b63"],
  ["transit.line", "geometry", "#dfd2ae"],
  ["transit.line", "labels.text.fill", "#8f7d77"],
  ["transit.line", "labels.text.stroke", "#ebe3cd"],
  ["transit.station", "geometry", "#dfd2ae"],
  ["water", "geometry.fill", "#b9d3c2"],
  ["water", "labels.text.fill", "#92998d"],
];

/**
 * The `administrative.land_parcel` row leaves out the element type, so its "off" hides outlines
 * and labels of land parcels alike. It becomes
 * {"featureType":"administrative.land_parcel","stylers":[{"visibility":"off"}]}.
 */
const DARK: readonly Rule[] = [
  ["", "geometry", "#212121"],
  ["", "labels.icon", "off"],
  ["", "labels.text.fill", "#757575"],
  ["", "labels.text.stroke", "#212121"],
  ["administrative", "geometry", "#757575"],
  ["administrative.country", "labels.text.fill", "#9e9e9e"],
  ["administrative.land_parcel", "", "off"],
  ["administrative.locality", "labels.text.fill", "#bdbdbd"],
  ["poi", "labels.text.fill", "#757575"],
  ["poi.park", "geometry", "#181818"],
  ["poi.park", "labels.text.fill", "#616161"],
  ["poi.park", "labels.text.stroke", "#1b1b1b"],
  ["road", "geometry.fill", "#2c2c2c"],
  ["road", "labels.text.fill", "#8a8a8a"],
  ["road.arterial", "geometry", "#373737"],
  ["road.highway", "geometry", "#3c3c3c"],
  ["road.highway.controlled_access", "geometry", "#4e4e4e"],
  ["road.local", "labels.text.fill", "#616161"],
  ["transit", "labels.text.fill", "#757575"],
  ["water", "geometry", "#000000"],
  ["water", "labels.text.fill", "#3d3d3d"],
];

/**
 * Label outlines repeat the colour of the surface they lie on, so they blend into it: #242f3e for
 * the land and #17263c for the water. Change such a pair together, or the water's names get a
 * visible halo.
 */
const NIGHT: readonly Rule[] = [
  ["", "geometry", "#242f3e"],
  ["", "labels.text.stroke", "#242f3e"],
  ["", "labels.text.fill", "#746855"],
  ["administrative.locality", "labels.text.fill", "#d59563"],
  ["poi", "labels.text.fill", "#d59563"],
  ["poi.park", "geometry", "#263c3f"],
  ["poi.park", "labels.text.fill", "#6b9a76"],
  ["road", "geometry", "#38414e"],
  ["road", "geometry.stroke", "#212a37"],
  ["road", "labels.text.fill", "#9ca5b3"],
  ["road.highway", "geometry", "#746855"],
  ["road.highway", "geometry.stroke", "#1f2835"],
  ["road.highway", "labels.text.fill", "#f3d19c"],
  ["transit", "geometry", "#2f3948"],
  ["transit.station", "labels.text.fill", "#d59563"],
  ["water", "geometry", "#17263c"],
  ["water", "labels.text.fill", "#515c6d"],
  ["water", "labels.text.stroke", "#17263c"],
];

/**
 * Natural landscape gets its own #023e58 here, but `baseGeometryColor` looks just at the row
 * without a feature type, so for this look it returns #1d2c4d. Keep that first row if the rules
 * are rearranged, as the plain background depends on it.
 */
const AUBERGINE: readonly Rule[] = [
  ["", "geometry", "#1d2c4d"],
  ["", "labels.text.fill", "#8ec3b9"],
  ["", "labels.text.stroke", "#1a3646"],
  ["administrative.country", "geometry.stroke", "#4b6878"],
  ["administrative.land_parcel", "labels.text.fill", "#64779e"],
  ["administrative.province", "geometry.stroke", "#4b6878"],
  ["landscape.man_made", "geometry.stroke", "#334e87"],
  ["landscape.natural", "geometry", "#023e58"],
  ["poi", "geometry", "#283d6a"],
  ["poi", "labels.text.fill", "#6f9ba5"],
  ["poi", "labels.text.stroke", "#1d2c4d"],
  ["poi.park", "geometry.fill", "#023e58"],
  ["poi.park", "labels.text.fill", "#3c7680"],
  ["road", "geometry", "#304a7d"],
  ["road", "labels.text.fill", "#98a5be"],
  ["road", "labels.text.stroke", "#1d2c4d"],
  ["road.highway", "geometry", "#2c6675"],
  ["road.highway", "geometry.stroke", "#255763"],
  ["road.highway", "labels.text.fill", "#b0d5ce"],
  ["road.highway", "labels.text.stroke", "#023e58"],
  ["transit", "labels.text.fill", "#98a5be"],
  ["transit", "labels.text.stroke", "#1d2c4d"],
  ["transit.line", "geometry.fill", "#283d6a"],
  ["transit.station", "geometry", "#3a4762"],
  ["water", "geometry", "#0e1626"],
  ["water", "labels.text.fill", "#4e6d70"],
];

/**
 * Turns each row into one rule object with a single styler, keeping the row order because the
 * order decides which rule wins. A styler other than "off" is passed on as a colour without any
 * check, so a mistyped value ends up in the document.
 */
function styleDocument(rules: readonly Rule[]): string {
  // An empty selector drops its key altogether instead of writing an empty text, and
  // `baseGeometryColor` relies on that when it tests for undefined. So ["", "labels.icon", "off"]
  // gives {"elementType":"labels.icon","stylers":[{"visibility":"off"}]}.
  return JSON.stringify(
    rules.map(([featureType, elementType, styler]) => ({
      ...(featureType ? { featureType } : {}),
      ...(elementType ? { elementType } : {}),
      stylers: [styler === "off" ? { visibility: "off" } : { color: styler }],
    })),
  );
}

/** The style document of each look; `standard` has no rule (the map's default look). */
export const googleMapStyleStrings: Readonly<Record<GoogleMapStyle, string>> = Object.freeze({
  standard: "[]",
  silver: styleDocument(SILVER),
  retro: styleDocument(RETRO),
  dark: styleDocument(DARK),
  night: styleDocument(NIGHT),
  aubergine: styleDocument(AUBERGINE),
});

/**
 * The colour of the land in a style document ("#rrggbb"), or undefined when the document sets
 * none. Raster tiles cannot be restyled, so this is what a style changes on our map: the
 * background that shows where no tile is drawn.
 */
export function baseGeometryColor(document: string): string | undefined {
  // Text that is not valid JSON throws here rather than giving undefined. The cast checks nothing
  // at run time; the optional fields just make the code below allow for rules that lack them.
  const rules = JSON.parse(document) as Array<{
    featureType?: string;
    elementType?: string;
    /**
     * A styler that only sets the visibility has no colour.
     */
    stylers?: Array<{ color?: string }>;
  }>;
  // The element type must be exactly "geometry": a rule for "geometry.fill", or one limited to a
  // feature such as `water`, is passed over. If several rules qualify, the first one counts.
  const base = rules.find((r) => r.featureType === undefined && r.elementType === "geometry");
  // The optional chaining carries a missing rule or missing stylers through as undefined, so "[]"
  // of `standard` gives undefined, while the silver document gives "#f5f5f5".
  return base?.stylers?.find((s) => s.color)?.color;
}
