// Every analytics event the app logs, by screen. The names are exactly those stored in the
// analytics data (generated ids and 40-character cuts included): never rename one. A screen's
// trigger events name the screen; step events that several screens log alike are in
// STEP_EVENTS. Each group maps a name to itself, so a call site refers to the catalogue and a
// misspelt name does not compile.

/** The names as an object keyed by themselves. */
function names<const N extends string>(...list: N[]): { readonly [K in N]: K } {
  return Object.freeze(Object.fromEntries(list.map((name) => [name, name]))) as {
    readonly [K in N]: K;
  };
}

/** Sent for the app as a whole: screen views, sign-in and account changes. */
export const APP_EVENTS = names("screen_view", "login", "sign_up", "SIGN_OUT", "DELETE_USER");

/** Step events that several screens log alike (element and step kind). */
export const STEP_EVENTS = names(
  "WifiTest_custom_action",
  "WifiTest_backend_call",
  "Container_navigate_back",
  "Container_navigate_to",
  "Container_alert_dialog",
  "Container_backend_call",
  "Container_update_app_state",
  "Container_custom_action",
  "Container_auth",
  "IconButton_navigate_back",
  "Flag_alert_dialog",
  "Row_custom_action",
  "Next_navigate_to",
  "Vegan_alert_dialog",
  "Vegan_update_page_state",
  "PowerSockets_alert_dialog",
  "PowerSockets_update_page_state",
  "Quiet_alert_dialog",
  "Quiet_update_page_state",
  "Comfortable_alert_dialog",
  "Comfortable_update_page_state",
  "NaturalLight_alert_dialog",
  "NaturalLight_update_page_state",
  "AirConditioning_alert_dialog",
  "AirConditioning_update_page_state",
  "GreatAtmosphere_alert_dialog",
  "GreatAtmosphere_update_page_state",
);

/** The log-in, sign-up and forgotten-password pages. */
export const SIGN_IN_EVENTS = names(
  "LOGIN_PAGE_Container_u5zhp9g2_ON_TAP",
  "LOGIN_PAGE_FORGOT_PASSWORD_BTN_ON_TAP",
  "LOGIN_PAGE_LOG_IN_BTN_ON_TAP",
  "LOGIN_CONTINUE_WITH_GOOGLE_BTN_ON_TAP",
  "LOGIN_CONTINUE_WITH_E_MAIL_BTN_ON_TAP",
  "LOGIN_CONTINUE_AS_A_GUEST_BTN_ON_TAP",
  "SIGN_UP_PAGE_Container_9ur0clqt_ON_TAP",
  "SIGN_UP_PAGE_FORGOT_PASSWORD_BTN_ON_TAP",
  "SIGN_UP_PAGE_SIGN_UP_BTN_ON_TAP",
  "SIGN_UP_CONTINUE_WITH_GOOGLE_BTN_ON_TAP",
  "SIGN_UP_CONTINUE_AS_A_GUEST_BTN_ON_TAP",
  "FORGOT_PASSWORD_Container_vtlrg9up_ON_TA",
  "FORGOT_PASSWORD_SEND_RESET_LINK_BTN_ON_T",
  "Button_navigate_to",
  "Button_auth",
  "Button_alert_dialog",
  "Button_update_app_state",
);

/** The onboarding pages. */
export const ONBOARDING_EVENTS = names(
  "ONBOARDING00_DUMMY_Onboarding00_Dummy_ON",
  "Onboarding00_Dummy_navigate_to",
  "ONBOARDING01_PAGE_Next_ON_TAP",
  "ONBOARDING01_RichTextSpan_k1l32u0p_ON_TA",
  "ONBOARDING01_RichTextSpan_r7c0kuak_ON_TA",
  "RichTextSpan_launch_u_r_l",
  "ONBOARDING02_PAGE_Next_ON_TAP",
  "ONBOARDING03_PAGE_Next_ON_TAP",
  "Next_update_app_state",
);

/** The home page: its load, the location answer, the map, the city list and the running-session banner. */
export const HOMEPAGE_EVENTS = names(
  "HOMEPAGE_PAGE_Homepage_ON_INIT_STATE",
  "Homepage_action_block",
  "Homepage_update_app_state",
  "Homepage_request_permissions",
  "Homepage_show_snack_bar",
  "Homepage_navigate_to",
  "Homepage_alert_dialog",
  "HOMEPAGE_PAGE_AllowLocation_ON_TAP",
  "AllowLocation_request_permissions",
  "AllowLocation_show_snack_bar",
  "AllowLocation_update_app_state",
  "AllowLocation_navigate_to",
  "HOMEGoogleMap_zr7wcfh6_ON_MARKER_TAP",
  "GoogleMap_bottom_sheet",
  "HOMEPAGE_PAGE_Row_daadpc1c_ON_TAP",
  "HOMEPAGE_PAGE_Row_vvcaek90_ON_TAP",
  "Row_update_app_state",
  "HOMEPAGE_PAGE_Container_0rcmm5lv_ON_TAP",
  "Container_google_map",
  "Container_reset_form_fields",
  "HOMEPAGE_PAGE_ListView_ON_TAP",
  "ListView_navigate_to",
  "HOMEPAGE_PAGE_Session_Banner_ON_TAP",
  "Session_Banner_navigate_to",
);

/** The notice shown when no city matches. */
export const NO_RESULTS_CITIES_EVENTS = names("NO_RESULTS_CITIES_Container_r9e0l8jj_ON_");

/** The coffee place summary sheet. */
export const PLACE_SHEET_EVENTS = names(
  "COFFEE_PLACE_BOTTOM_SHEET_CoffeePlace_Bo",
  "CoffeePlace_BottomSheet_update_component",
  "CoffeePlace_BottomSheet_custom_action",
  "COFFEE_PLACE_BOTTOM_SHEET_Column_7l5fzzc",
  "Column_navigate_to",
  "COFFEE_PLACE_BOTTOM_SHEET_FavoriteButton",
  "FavoriteButton_backend_call",
  "FavoriteButton_alert_dialog",
  "FavoriteButton_widget_animation",
  "COFFEE_PLACE_BOTTOM_SHEET_Container_xh8s",
  "COFFEE_PLACE_BOTTOM_SHEET_Flag_ON_TAP",
  "COFFEE_PLACE_BOTTOM_SHEET_Container_5n26",
  "COFFEE_PLACE_BOTTOM_SHEET_Row_tumihomx_O",
);

/** The coffee place page: its load, the twelve feature chips (a vote each), the Wi-Fi test and busy hours. */
export const PLACE_PAGE_EVENTS = names(
  "COFFEE_PLACE_CoffeePlace_Page_ON_INIT_ST",
  "CoffeePlace_Page_update_page_state",
  "COFFEE_PLACE_arrow_back_rounded_ICN_ON_T",
  "COFFEE_PLACE_PAGE_PAGE_Favorite_ON_TAP",
  "Favorite_backend_call",
  "Favorite_alert_dialog",
  "Favorite_widget_animation",
  "COFFEE_PLACE_Container_w0dgfxj5_ON_TAP",
  "COFFEE_PLACE_PAGE_PAGE_Flag_ON_TAP",
  "COFFEE_PLACE_Container_gtoogv9a_ON_TAP",
  "COFFEE_PLACE_Row_0cd0xrjs_ON_TAP",
  "COFFEE_PLACE_WifiTest_ON_TAP",
  "COFFEE_PLACE_WifiTestCancel_ON_TAP",
  "COFFEE_PLACE_BusyDay_ON_TAP",
  "COFFEE_PLACE_PAGE_PAGE_Wifi_ON_TAP",
  "Wifi_alert_dialog",
  "Wifi_widget_animation",
  "Wifi_backend_call",
  "Wifi_update_page_state",
  "COFFEE_PLACE_PAGE_PAGE_Coffee_ON_TAP",
  "Coffee_alert_dialog",
  "Coffee_widget_animation",
  "Coffee_backend_call",
  "Coffee_update_page_state",
  "COFFEE_PLACE_PAGE_PAGE_Food_ON_TAP",
  "Food_alert_dialog",
  "Food_widget_animation",
  "Food_backend_call",
  "Food_update_page_state",
  "COFFEE_PLACE_PAGE_PAGE_Vegan_ON_TAP",
  "Vegan_widget_animation",
  "Vegan_backend_call",
  "COFFEE_PLACE_PowerSockets_ON_TAP",
  "PowerSockets_widget_animation",
  "PowerSockets_backend_call",
  "COFFEE_PLACE_PAGE_PAGE_Quiet_ON_TAP",
  "Quiet_widget_animation",
  "Quiet_backend_call",
  "COFFEE_PLACE_Comfortable_ON_TAP",
  "Comfortable_widget_animation",
  "Comfortable_backend_call",
  "COFFEE_PLACE_PAGE_PAGE_Budget_ON_TAP",
  "Budget_alert_dialog",
  "Budget_widget_animation",
  "Budget_backend_call",
  "Budget_update_page_state",
  "COFFEE_PLACE_PAGE_PAGE_Pet_ON_TAP",
  "Pet_alert_dialog",
  "Pet_widget_animation",
  "Pet_backend_call",
  "Pet_update_page_state",
  "COFFEE_PLACE_NaturalLight_ON_TAP",
  "NaturalLight_widget_animation",
  "NaturalLight_backend_call",
  "COFFEE_PLACE_AirConditioning_ON_TAP",
  "AirConditioning_widget_animation",
  "AirConditioning_backend_call",
  "COFFEE_PLACE_GreatAtmosphere_ON_TAP",
  "GreatAtmosphere_widget_animation",
  "GreatAtmosphere_backend_call",
);

/** The list of a city's places: search, the feature chips and each row. */
export const PLACES_LIST_EVENTS = names(
  "COFFEE_PLACES_LIST_VIEW_CoffeePlaces_Lis",
  "CoffeePlaces_ListView_firestore_query",
  "CoffeePlaces_ListView_update_page_state",
  "COFFEE_PLACES_LIST_VIEW_TextField_0hb9iw",
  "TextField_custom_action",
  "TextField_update_page_state",
  "COFFEE_PLACES_LIST_VIEW_arrow_back_ICN_O",
  "COFFEE_PLACES_LIST_VIEW_Container_t842h1",
  "COFFEE_PLACES_LIST_VIEW_Row_on142tb3_ON_",
  "COFFEE_PLACES_LIST_VIEW_FastestWifi_ON_T",
  "COFFEE_PLACES_LIST_VIEW_FastWiFi_ON_TAP",
  "FastWiFi_alert_dialog",
  "FastWiFi_update_page_state",
  "FastWiFi_custom_action",
  "COFFEE_PLACES_LIST_VIEW_GreatCoffee_ON_T",
  "GreatCoffee_alert_dialog",
  "GreatCoffee_update_page_state",
  "GreatCoffee_custom_action",
  "COFFEE_PLACES_LIST_VIEW_GreatFood_ON_TAP",
  "GreatFood_alert_dialog",
  "GreatFood_update_page_state",
  "GreatFood_custom_action",
  "COFFEE_PLACES_LIST_VIEW_Vegan_ON_TAP",
  "Vegan_custom_action",
  "COFFEE_PLACES_LIST_VIEW_PowerSockets_ON_",
  "PowerSockets_custom_action",
  "COFFEE_PLACES_LIST_VIEW_Quiet_ON_TAP",
  "Quiet_custom_action",
  "COFFEE_PLACES_LIST_VIEW_Comfortable_ON_T",
  "Comfortable_custom_action",
  "COFFEE_PLACES_LIST_VIEW_BudgetFriendly_O",
  "BudgetFriendly_alert_dialog",
  "BudgetFriendly_update_page_state",
  "BudgetFriendly_custom_action",
  "COFFEE_PLACES_LIST_VIEW_PetFriendly_ON_T",
  "PetFriendly_alert_dialog",
  "PetFriendly_update_page_state",
  "PetFriendly_custom_action",
  "COFFEE_PLACES_LIST_VIEW_NaturalLight_ON_",
  "NaturalLight_custom_action",
  "COFFEE_PLACES_LIST_VIEW_AirConditioning_",
  "AirConditioning_custom_action",
  "COFFEE_PLACES_LIST_VIEW_GreatAtmosphere_",
  "GreatAtmosphere_custom_action",
);

/** The favourites panel and the heart on a place. */
export const FAVORITES_EVENTS = names(
  "FAVORITES_LIST_Favorites_List_ON_INIT_ST",
  "Favorites_List_update_component_state",
  "FAVORITES_LIST_Container_noi0k5bw_ON_TAP",
  "FAVORITES_LIST_Container_41gp8mle_ON_TAP",
  "Container_update_component_state",
  "FAVORITES_LIST_Container_drshsl4b_ON_TAP",
  "FAVORITES_LIST_COMP_Row_po1f5s54_ON_TAP",
  "FAVORITE_ICON_Container_of5rpn2w_ON_TAP",
  "Container_widget_animation",
);

/** Starting, running, stopping and listing sessions. */
export const SESSIONS_EVENTS = names(
  "Row_alert_dialog",
  "A_START_SESSION_CONFIRM_Container_huymqf",
  "B_STOP_SESSION_b_StopSession_ON_INIT_STA",
  "b_StopSession_action_block",
  "b_StopSession_timer",
  "b_StopSession_update_page_state",
  "B_STOP_SESSION_Container_kbmoiidz_ON_TAP",
  "Container_timer",
  "B_STOP_SESSION_Discard_ON_TAP",
  "Discard_alert_dialog",
  "Discard_backend_call",
  "Discard_navigate_to",
  "B_STOP_SESSION_Back_ON_TAP",
  "Back_navigate_to",
  "B_STOP_SESSION_Container_jm5slyqf_ON_TAP",
  "B_STOP_SESSION_WifiTest_ON_TAP",
  "B_STOP_SESSION_WifiTestCancel_ON_TAP",
  "C_MY_SESSIONS_LIST_arrow_back_ICN_ON_TAP",
  "IconButton_navigate_to",
  "IconButton_update_app_state",
  "C_MY_SESSIONS_LIST_Container_2a0tqs0n_ON",
);

/** The settings menu. */
export const SETTINGS_EVENTS = names(
  "SETTINGS_COMP_Container_933wfemi_ON_TAP",
  "SETTINGS_COMP_MyProfile_ON_TAP",
  "MyProfile_alert_dialog",
  "MyProfile_navigate_to",
  "SETTINGS_COMP_MySessions_ON_TAP",
  "MySessions_alert_dialog",
  "MySessions_navigate_to",
  "SETTINGS_COMP_Dark_Mode_ON_TAP",
  "Dark_Mode_set_dark_mode_settings",
  "Dark_Mode_wait__delay",
  "Dark_Mode_update_app_state",
  "SETTINGS_COMP_Feature_ON_TAP",
  "Feature_navigate_to",
  "SETTINGS_COMP_Contact_ON_TAP",
  "Contact_navigate_to",
  "SETTINGS_COMP_Log-in_ON_TAP",
  "Log-in_navigate_to",
  "SETTINGS_COMP_Privacy_Policy_ON_TAP",
  "Privacy_Policy_launch_u_r_l",
  "SETTINGS_COMP_Terms_Conditions_ON_TAP",
  "Terms_Conditions_launch_u_r_l",
  "SETTINGS_COMP_Log-Out_ON_TAP",
  "Log-Out_alert_dialog",
  "SETTINGS_COMP_Delete-Account_ON_TAP",
  "Delete-Account_alert_dialog",
);

/** The navigation bar. */
export const NAV_BAR_EVENTS = names(
  "Z_NAV_BAR_COMP_Favorites_ON_TAP",
  "Favorites_alert_dialog",
  "Favorites_bottom_sheet",
  "Z_NAV_BAR_COMP_Setting_ON_TAP",
  "Setting_bottom_sheet",
);

/** The profile page and its photo. */
export const PROFILE_EVENTS = names(
  "V_PROFILE_PAGE_Container_23q17992_ON_TAP",
  "V_PROFILE_PAGE_Text_0vphkgsu_ON_TAP",
  "Text_alert_dialog",
  "V_PROFILE_PAGE_Stack_c8mugvk0_ON_TAP",
  "Stack_request_permissions",
  "Stack_show_snack_bar",
  "Stack_upload_media_to_firebase",
  "Stack_backend_call",
);

/** The user-name dialog. */
export const USERNAME_EVENTS = names("V_USERNAME_Container_amodhmw9_ON_TAP");

/** The contact and suggestion pages and the place mail dialogs. */
export const FEEDBACK_EVENTS = names(
  "X_CONTACT_PAGE_Container_h8abkff7_ON_TAP",
  "X_CONTACT_PAGE_Container_9i2mwj5p_ON_TAP",
  "Y_SUGGEST_COFFEE_PLACE_Container_6pvkezt",
  "Y_SUGGEST_COFFEE_PLACE_Container_fy0yg6f",
  "REPORT_COFFEE_PLACE_Container_gx1gmqfi_O",
  "ADD_PHOTO_TO_COFFEE_PLACE_Container_a7vv",
  "Container_send_email",
);

/** Notices and confirmation dialogs: log-out, account deletion, daily limits. */
export const NOTICES_EVENTS = names(
  "AUTH_LOGOUT_Container_rxv5awdu_ON_TAP",
  "AUTH_LOGOUT_Container_f702hrwq_ON_TAP",
  "AUTH_DELETE_ACCOUNT_Container_mnahtuuz_O",
  "AUTH_DELETE_ACCOUNT_Container_ec4duzbt_O",
  "LIMIT_REACHED_MAP_LOAD_Container_7nt4i93",
  "Container_bottom_sheet",
  "LIMIT_REACHED_SESSION_START_Container_bf",
  "increaseOrResetMapLoadCounter_update_app",
  "increaseOrResetStartSessionCounter_updat",
);

/** The information pages. */
export const INFO_PAGES_EVENTS = names(
  "BUY_US_COFFEE_PAGE_Icon_6n8fnlxa_ON_TAP",
  "CONSENT_PAGE_Icon_z894qzqi_ON_TAP",
  "LANGUAGES_PAGE_Icon_adkjzoxs_ON_TAP",
  "Icon_navigate_back",
);

/** Every group of the catalogue. */
export const EVENT_GROUPS = {
  APP_EVENTS,
  STEP_EVENTS,
  SIGN_IN_EVENTS,
  ONBOARDING_EVENTS,
  HOMEPAGE_EVENTS,
  NO_RESULTS_CITIES_EVENTS,
  PLACE_SHEET_EVENTS,
  PLACE_PAGE_EVENTS,
  PLACES_LIST_EVENTS,
  FAVORITES_EVENTS,
  SESSIONS_EVENTS,
  SETTINGS_EVENTS,
  NAV_BAR_EVENTS,
  PROFILE_EVENTS,
  USERNAME_EVENTS,
  FEEDBACK_EVENTS,
  NOTICES_EVENTS,
  INFO_PAGES_EVENTS,
} as const;

type Groups = typeof EVENT_GROUPS;
/** The name of an event in the catalogue: the only names `logFirebaseEvent` takes. */
export type EventName = { [G in keyof Groups]: keyof Groups[G] }[keyof Groups];

/** The parameters of the events logged with some (besides "user", which every event carries). */
export interface EventParameters {
  /** The route name of the screen shown. */
  screen_view: { screen_name: string };
  /** How the person signed in: "EMAIL", "GOOGLE" or "ANONYMOUS". */
  login: { method: string };
  sign_up: { method: string };
}
