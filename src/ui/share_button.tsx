import { IonButton, IonIcon } from "@ionic/react";
import { shareSocialOutline } from "ionicons/icons";
import { usePlatform } from "../platform/platform";
import { shareLink } from "../service/settings";
import { useMessageBar } from "./messages";
import { shareTexts } from "./texts";
import { useRunner } from "./use_request";

/**
 * "Share", named for what it shares: the system's share sheet with the screen's link, or the
 * link copied where there is none, said in a message; a link that cannot be copied is shown.
 */
export function ShareButton({
  label,
  className,
  path,
  title,
  text,
}: {
  /** The button's accessible name: "Share this deal". */
  label: string;
  className: string;
  /** The screen's own path ("/deal/12"). */
  path: string;
  title: string;
  text: string | undefined;
}) {
  const platform = usePlatform();
  const showMessage = useMessageBar();
  const run = useRunner();
  const share = () => {
    const url = shareLink(path);
    run(platform.share.share({ title, text, url }), (outcome) => {
      if (outcome === "copied") showMessage(shareTexts.copied);
      else if (outcome === "failed") showMessage(shareTexts.failed(url));
    });
  };
  return (
    <IonButton className={className} fill="outline" aria-label={label} onClick={share}>
      <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
      {shareTexts.share}
    </IonButton>
  );
}
