/*
 * Gives the languages page its own model type, adding nothing to the base.
 */
import { InfoPageModel } from "../simple_model";

export class LanguagesModel extends InfoPageModel {}
