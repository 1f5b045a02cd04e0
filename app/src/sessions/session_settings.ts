// Until the build's settings module lands: the default pictures the session pages fall back to.
import { kImagesBase } from "./session_parts";

export const kDefaultCoffeePlaceImage = `${kImagesBase}Brewvara_Location_Pin.png`;
export const kDefaultProfileImage = `${kImagesBase}Brewvara_Location_Pin.png`;
