/*
 * Gives pages a common frame: a bar with the title and the language switch, an optional map, and
 * the content below. Through useTexts it follows the language, so a tap on the switch renders the
 * frame again.
 */
import { IonContent } from "@selvora/kit/ui/ionic/IonContent.tsx";
import type { ReactNode } from "react";
import { useDriver } from "./DriverContext.ts";
import { useTexts } from "./useTexts.ts";

/** A page: a top bar with the language switch, and the screen's content. */
export function Screen({
  name,
  title,
  children,
  map,
}: {
  name: string;
  title: string;
  children: ReactNode;
  /**
   * Placed outside IonContent, so it does not scroll with the content.
   */
  map?: ReactNode;
}) {
  const { language } = useDriver();
  const t = useTexts();
  return (
    <div className="ion-page" data-screen={name}>
      <header className="bar">
        <h1>{title}</h1>
        <button
          type="button"
          className="lang"
          lang={language.language === "ta" ? "en" : "ta"}
          onClick={() => void language.toggle()}
        >
          {t("language")}
        </button>
      </header>
      {map && <div className="map-box">{map}</div>}
      <IonContent>
        <main className="content">{children}</main>
      </IonContent>
    </div>
  );
}
