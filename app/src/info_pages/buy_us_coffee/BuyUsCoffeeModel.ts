/*
 * Gives the coffee page its own model type, adding nothing to the base.
 */
import { InfoPageModel } from "../simple_model";

export class BuyUsCoffeeModel extends InfoPageModel {}
