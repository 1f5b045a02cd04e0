export { getKeyByFilterName } from "./get_key_by_filter_name";
export { getPropertyValue, sortByKeyDescending } from "./sort_by_key_descending";
export { getTopThreeFilters } from "./get_top_three_filters";
export { launchGoogleMapsURL } from "./launch_google_maps_u_r_l";
