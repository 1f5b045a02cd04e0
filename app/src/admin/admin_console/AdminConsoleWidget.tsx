// The operator console at /admin. Only operators get it: for everyone else the server refuses
// the console's API, and the page answers as the app does for any path it does not know.
import { useEffect, useState } from "react";
import { IonContent, IonPage } from "@ionic/react";
import { createModel } from "../../formwright/react/model";
import { useThemeState } from "../../theme/theme_context";
import { kInitialRouteName, useRouter } from "../../formwright/nav/nav";
import { getAdminApi, type Operator } from "../../platform/admin_api";
import { CrashesSection, DashboardSection, HealthSection } from "../dashboard";
import { PlacesSection } from "../places";
import { ConfigSection } from "../config";
import { ChangesSection } from "../changes";
import { OsmImportSection } from "../osm_import";
import { AdminConsoleModel } from "./AdminConsoleModel";
import "../admin.css";

/**
 * Each label is at once the tab's state value, its React key and its button text, and the section
 * conditions below compare against it. Renaming one here means changing its condition too; the Tab
 * type makes the compiler object to a label that is not in the list.
 */
const TABS = ["Dashboard", "Crashes", "Places", "Import", "Configuration", "Changes"] as const;
type Tab = (typeof TABS)[number];

/**
 * Holds back the whole console until the server has named the operator: while operator is null
 * only the loading text renders, so no section mounts or starts its own requests. A rejected me()
 * call, whatever the reason, sends the visitor to the initial route instead.
 */
export function AdminConsoleWidget() {
  createModel(AdminConsoleModel, () => new AdminConsoleModel());
  const router = useRouter();
  const [operator, setOperator] = useState<Operator | null>(null);
  // Only the chosen tab's section is mounted, so switching tabs discards whatever state a section
  // keeps in itself.
  const [tab, setTab] = useState<Tab>("Dashboard");
  // Raised by every change, so the list of changes reloads.
  const [changes, setChanges] = useState(0);
  const theme = useThemeState();
  const dark = theme.brightness === "dark";

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the page has gone neither sets state nor
    // navigates away from the screen the user has since opened.
    let live = true;
    getAdminApi()
      .me()
      .then(
        (me) => live && setOperator(me),
        () => live && router.go(kInitialRouteName),
      );
    return () => {
      live = false;
    };
  }, [router]);

  // Starts from the brightness on screen, not the stored mode: if the mode follows a dark system,
  // the first press selects an explicit "light".
  const toggleDark = () => theme.setThemeMode(dark ? "light" : "dark");
  // The updater form adds to the latest count, so two changes reported before a render take it
  // from 0 to 2, not 1.
  const changed = () => setChanges((n) => n + 1);

  return (
    <IonPage data-route="Admin">
      <IonContent className="admin-content">
        {!operator ? (
          <p className="admin-muted admin-wait" role="status">
            Loading…
          </p>
        ) : (
          <div className="admin">
            <header className="admin-header">
              <h1>Brewvara console</h1>
              <div className="admin-header__side">
                <span className="admin-muted">{operator.email}</span>
                <button type="button" aria-pressed={dark} onClick={toggleDark}>
                  Dark mode
                </button>
              </div>
            </header>
            <nav aria-label="Console sections" className="admin-tabs">
              {TABS.map((t) => (
                <button
                  key={t}
                  type="button"
                  aria-current={t === tab ? "page" : undefined}
                  onClick={() => setTab(t)}
                >
                  {t}
                </button>
              ))}
            </nav>
            <main className="admin-main">
              {tab === "Dashboard" && (
                <>
                  <DashboardSection />
                  <HealthSection />
                </>
              )}
              {tab === "Crashes" && <CrashesSection />}
              {tab === "Places" && <PlacesSection onChanged={changed} />}
              {tab === "Import" && <OsmImportSection onChanged={changed} />}
              {tab === "Configuration" && <ConfigSection onChanged={changed} />}
              {tab === "Changes" && <ChangesSection version={changes} />}
            </main>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
