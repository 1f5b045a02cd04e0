import type { LatLng } from "../../formwright/lat_lng";
import { Completer, type FormwrightMapController } from "../../formwright/formwright_google_map";
import { FormwrightModel, type ModelContext } from "../../formwright/formwright_model";
import { FocusNode, TextEditingController } from "../../formwright/formwright_widgets";
import { ZNavBarModel } from "../z_nav_bar/ZNavBarModel";
import type { HomepageWidget } from "./HomepageWidget";

/** The home page's state: the city search field, the map's centre and its controller. */
export class HomepageModel extends FormwrightModel<typeof HomepageWidget> {
  citySearchFocusNode: FocusNode | undefined;
  citySearchController: TextEditingController | undefined;
  /** The last known map centre; the map's first camera target. */
  mapCenter: LatLng | undefined;
  /** Completed by the map when it exists; a new page gets a new holder. */
  readonly mapControllerHolder = new Completer<FormwrightMapController>();
  zNavBarModel!: ZNavBarModel;

  initModel(_context: ModelContext): void {
    this.zNavBarModel = new ZNavBarModel();
  }

  dispose(): void {
    this.citySearchFocusNode?.dispose();
    this.citySearchController?.dispose();
    this.zNavBarModel?.dispose();
  }
}
