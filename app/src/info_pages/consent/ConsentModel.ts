/*
 * Holds the consent page's two choices, undefined until the page first renders.
 */
import { InfoPageModel } from "../simple_model";

export class ConsentModel extends InfoPageModel {
  notificationsSelected: boolean | undefined;
  analyticsMetadataSelected: boolean | undefined;
}
