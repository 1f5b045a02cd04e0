/*
 * Draws a fixed page inside InfoPage: a heading, two texts and one box per entry of PRICES, with
 * no tap handler besides the frame's back arrow.
 */
import { IonIcon } from "@ionic/react";
import { cafeOutline } from "ionicons/icons";
import { createModel } from "../../formwright/react/model";
import { useScreenView } from "../../formwright/screen_view";
import { InfoPage } from "../info_page";
import { BuyUsCoffeeModel } from "./BuyUsCoffeeModel";
import { INFO_PAGES_EVENTS } from "../../backend/firebase_analytics/events";

/**
 * These are finished display texts, not amounts to calculate with. Each text is also the React key
 * of its box, so two equal entries would clash.
 */
const PRICES = [
  "Cappuccino - 950,00 Ft",
  "Pistachio Latte - 1590,00 Ft",
  "Breakfast with coffee - 2690,00 Ft",
];

/** A donation note; the price boxes take no input and there is no payment. */
export function BuyUsCoffeeWidget() {
  createModel(BuyUsCoffeeModel, () => new BuyUsCoffeeModel());
  useScreenView("BuyUsCoffee");
  // No backStep is given, so the back arrow logs the tap event named here and then InfoPage's
  // default, Icon_navigate_back.
  return (
    <InfoPage
      routeName="BuyUsCoffee"
      backEvent={INFO_PAGES_EVENTS.BUY_US_COFFEE_PAGE_Icon_6n8fnlxa_ON_TAP}
    >
      <h1 className="fw-info__title">
        Buy us a coffee
        <IonIcon icon={cafeOutline} aria-hidden="true" />
      </h1>
      <p className="fw-info__text">
        {
          "If you like our App, consider buying us a virtual coffee. It will help us stay vigilant and keep the App udated. "
        }
      </p>
      <div className="fw-info__prices">
        {PRICES.map((label) => (
          <div key={label} className="fw-info__price">
            {label}
          </div>
        ))}
      </div>
      <p className="fw-info__text">Thank you for supporting us!</p>
    </InfoPage>
  );
}
