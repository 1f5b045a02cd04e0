// The app's enumerations. Members are objects, not texts, so that value conversion can tell a
// member from a plain text; their stored and route form is the member name.

/** A member of one of the app's enumerations. */
export abstract class FWEnum {
  /** The enumeration's name, e.g. "Filters". */
  abstract readonly enumName: string;

  protected constructor(
    /** The member name, exactly as written; its stored and route form. */
    readonly name: string,
    /** The position among the enumeration's members, from 0. */
    readonly index: number,
  ) {}

  /** "Filters.Quiet". */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** An enumeration: its members in order. */
export interface FWEnumType<T extends FWEnum> {
  readonly enumName: string;
  readonly values: readonly T[];
}

/** The feature chosen in the list of places; `All` means none. */
export class Filters extends FWEnum {
  readonly enumName = "Filters";
  static readonly enumName = "Filters";
  private constructor(name: string, index: number) {
    super(name, index);
  }
  static readonly All = new Filters("All", 0);
  static readonly FastWifi = new Filters("FastWifi", 1);
  static readonly GreatCoffee = new Filters("GreatCoffee", 2);
  static readonly GreatFood = new Filters("GreatFood", 3);
  static readonly Vegan = new Filters("Vegan", 4);
  static readonly PowerSockets = new Filters("PowerSockets", 5);
  static readonly Quiet = new Filters("Quiet", 6);
  static readonly Comfortable = new Filters("Comfortable", 7);
  static readonly BudgetFriendly = new Filters("BudgetFriendly", 8);
  static readonly PetFriendly = new Filters("PetFriendly", 9);
  static readonly NaturalLight = new Filters("NaturalLight", 10);
  static readonly AirConditioning = new Filters("AirConditioning", 11);
  static readonly GreatAtmosphere = new Filters("GreatAtmosphere", 12);
  static readonly values: readonly Filters[] = Object.freeze([
    Filters.All,
    Filters.FastWifi,
    Filters.GreatCoffee,
    Filters.GreatFood,
    Filters.Vegan,
    Filters.PowerSockets,
    Filters.Quiet,
    Filters.Comfortable,
    Filters.BudgetFriendly,
    Filters.PetFriendly,
    Filters.NaturalLight,
    Filters.AirConditioning,
    Filters.GreatAtmosphere,
  ]);
}

/** Which tab of the navigation bar is highlighted. */
export class NavBarActive extends FWEnum {
  readonly enumName = "NavBarActive";
  static readonly enumName = "NavBarActive";
  private constructor(name: string, index: number) {
    super(name, index);
  }
  static readonly Home = new NavBarActive("Home", 0);
  static readonly Profile = new NavBarActive("Profile", 1);
  static readonly values: readonly NavBarActive[] = Object.freeze([
    NavBarActive.Home,
    NavBarActive.Profile,
  ]);
}

/** Which dot of the onboarding pages is filled. */
export class OnboardingPageActive extends FWEnum {
  readonly enumName = "OnboardingPageActive";
  static readonly enumName = "OnboardingPageActive";
  private constructor(name: string, index: number) {
    super(name, index);
  }
  static readonly Page1 = new OnboardingPageActive("Page1", 0);
  static readonly Page2 = new OnboardingPageActive("Page2", 1);
  static readonly Page3 = new OnboardingPageActive("Page3", 2);
  static readonly values: readonly OnboardingPageActive[] = Object.freeze([
    OnboardingPageActive.Page1,
    OnboardingPageActive.Page2,
    OnboardingPageActive.Page3,
  ]);
}

/** The app's enumerations, the only ones that can be read back from a name. */
export const enumerations: readonly FWEnumType<FWEnum>[] = [
  NavBarActive,
  OnboardingPageActive,
  Filters,
];

/**
 * The first member of `enumeration` whose name equals `text` exactly (case-sensitive);
 * undefined for any other text, no text, or an enumeration that is not the app's.
 */
export function deserializeEnum<T extends FWEnum>(
  enumeration: FWEnumType<T>,
  text: string | null | undefined,
): T | undefined {
  if (text == null || !enumerations.includes(enumeration as FWEnumType<FWEnum>)) return undefined;
  return enumeration.values.find((member) => member.name === text);
}

/** The member name of an enumeration value; undefined for anything else. */
export function serializeEnum(value: unknown): string | undefined {
  return value instanceof FWEnum ? value.name : undefined;
}
