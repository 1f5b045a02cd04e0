import { FormwrightModel } from "../../formwright/formwright_model";

/** The favourites panel's state: the number in its count line. */
export class FavoritesListModel extends FormwrightModel {
  favoritesCount = 0;
  initModel(): void {}
  dispose(): void {}
}
