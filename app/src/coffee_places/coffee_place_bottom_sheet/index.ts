export { openCoffeePlaceBottomSheet } from "./open_coffee_place_bottom_sheet";
