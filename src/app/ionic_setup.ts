import { setupIonicReact } from "@ionic/react";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import "./wide_screen.css";

// Light only: no dark palette is imported, so the app stays light whatever the system says.
export function setupIonic(options: { animated?: boolean } = {}): void {
  setupIonicReact({ hardwareBackButton: true, animated: options.animated ?? true });
}
