export {
  openCoffeePlaceBottomSheet,
  preloadCoffeePlaceBottomSheet,
} from "./open_coffee_place_bottom_sheet";
