// The imported Wi-Fi fact of a place ("internet_access" with "internet_access_fee"), as the
// place page shows it. A terminal or a cable is internet access, but not Wi-Fi: nothing is said.

const WIFI = new Set(["wlan", "yes", "wifi", "public"]);

/** "Wi-Fi: yes", "Wi-Fi: no", "Wi-Fi: paid", or undefined when the data says nothing of Wi-Fi. */
export function wifiFactText(facts: ReadonlyMap<string, string>): string | undefined {
  const access = facts.get("internet_access")?.trim().toLowerCase();
  if (!access) return undefined;
  if (access === "no") return "Wi-Fi: no";
  if (!WIFI.has(access)) return undefined;
  const fee = facts.get("internet_access_fee")?.trim().toLowerCase();
  return fee === "yes" ? "Wi-Fi: paid" : "Wi-Fi: yes";
}
